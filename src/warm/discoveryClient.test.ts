/*
 * Checks what `cityStories` keeps of incomplete answers. Each test strips fields from the complete
 * samples below and hands the result to `read`, which serves it from a fake server and returns the
 * stories that come through.
 */
import { createFakeServer } from '../test/fakeServer';
import { cityStories } from './discoveryClient';

// A story's pictures and video keep their optional details optional: a story or picture is dropped only for a
// required field it lacks.

const story = {
  id: 's1',
  kind: 'place',
  category: 'outing',
  title: '河边的小酒馆',
  subtitle: '',
  tag: '吃喝玩乐',
  image: 'https://img.example.com/cover.jpg',
  city: '上海',
  publishedAt: '2026-06-01',
  description: '',
  sourceUrl: 'https://example.com',
};

const picture = { url: 'https://img.example.com/1.jpg', width: 400, height: 300, caption: '吧台一角' };
const video = { url: 'https://cdn.example.com/clip.mp4', width: 1280, height: 720 };

/**
 * Deletes from a shallow copy, so the shared samples stay whole for the next test.
 */
const without = <T extends object>(record: T, ...fields: (keyof T)[]) => {
  const copy = { ...record };
  for (const field of fields) delete copy[field];
  return copy;
};

const read = async (items: unknown[]) => {
  const uninstall = createFakeServer().on('GET', '/api/discovery', { json: { items } }).install();
  try {
    // The await matters: a bare return would run the finally block and uninstall the server before
    // the answer arrived.
    return await cityStories('上海');
  } finally {
    uninstall();
  }
};

it.each([
  ['a picture without a caption', { images: [without(picture, 'caption')] }],
  ['a picture without a size', { images: [without(picture, 'width', 'height')] }],
  ['a video without a size', { video: without(video, 'width', 'height') }],
])('keeps %s', async (_case, fields) => {
  const [kept] = await read([{ ...story, ...fields }]);
  expect(kept).toMatchObject(fields);
});

it('leaves out a picture without an address, and a video without one, keeping the story', async () => {
  const [kept] = await read([
    { ...story, images: [without(picture, 'url'), { ...picture, url: 'https://img.example.com/2.jpg' }] },
  ]);
  expect(kept.images?.map((shown) => shown.url)).toEqual(['https://img.example.com/2.jpg']);
  const [plain] = await read([{ ...story, video: without(video, 'url') }]);
  expect(plain).toMatchObject({ id: 's1', video: undefined });
});

// The complete second story shows that one broken entry does not cost the rest of the list.
it.each(['id', 'title', 'sourceUrl'] as const)('drops a story without its %s', async (field) => {
  expect((await read([without(story, field), { ...story, id: 's2' }])).map((kept) => kept.id)).toEqual([
    's2',
  ]);
});
