/*
 * Sends hand-made posts through the real `snapshot` call, answered by a fake server, and looks at
 * which records come out. Each case takes the complete `post` or `sticker` and removes one field,
 * so a lost record can only be due to that field. Where a drop is expected, a whole record stands
 * beside the broken one to show that the loss stays with it.
 */
import { createFakeServer } from '../test/fakeServer';
import { snapshot } from './request';

// The snapshot as the app reads it: a detail the server may leave out keeps its record, a required one missing
// drops only the record that lacks it.

const sticker = {
  id: 'd1',
  url: '/api/media/d1',
  previewUrl: '/api/media/d1?preview=1',
  mime: 'image/png',
  sourceMediaId: 'm1',
  publishedAt: '2025-03-01T02:00:00Z',
  experienceId: 'e1',
};

const post = {
  id: 'p1',
  author_id: 'u1',
  nickname: '阿柠',
  avatarUrl: '',
  slot: 1,
  location: '',
  body: '海边',
  published_at: '2025-03-01T02:00:00Z',
  memory_at: '2025-03-01',
  media: [],
  mediaKinds: ['image'],
  derivatives: [],
  aiStickers: [sticker],
  likes: [],
  comments: [],
  lock: null,
  plazaShared: false,
};

/**
 * Deletes from a shallow copy, because the cases share `post` and `sticker`. The key is really
 * absent afterwards, not set to undefined.
 */
const without = <T extends object>(record: T, field: keyof T) => {
  const copy = { ...record };
  delete copy[field];
  return copy;
};

const read = async (posts: unknown[]) => {
  const uninstall = createFakeServer()
    .on('GET', '/api/journal', { json: { user: null, space: null, posts } })
    .install();
  try {
    // The await must stay inside the `try`: returning the bare promise would uninstall the fake
    // server before the answer was read.
    return (await snapshot()).posts;
  } finally {
    uninstall();
  }
};

describe('a memory of the snapshot', () => {
  it.each([
    ['its kinds', without(post, 'mediaKinds')],
    ['its AI results', without(post, 'derivatives')],
    ['its stickers', without(post, 'aiStickers')],
    ['its plaza mark', without(post, 'plazaShared')],
  ])('is kept without %s', async (_field, memory) => {
    expect((await read([memory])).map((kept) => kept.id)).toEqual(['p1']);
  });

  // `lock` may be null, as it is in `post`, but its key may not be missing.
  it.each(['id', 'author_id', 'media', 'lock'] as const)('is dropped without its %s', async (field) => {
    expect(await read([without(post, field), { ...post, id: 'p2' }])).toEqual([
      expect.objectContaining({ id: 'p2' }),
    ]);
  });
});

describe('an AI sticker of a memory', () => {
  it.each([
    // the gallery dates a sticker without a publication time at the epoch's start
    ['its publication time', without(sticker, 'publishedAt')],
    ['its book experience', without(sticker, 'experienceId')],
  ])('is kept without %s', async (_field, kept) => {
    const [memory] = await read([{ ...post, aiStickers: [kept] }]);
    expect(memory.aiStickers).toEqual([expect.objectContaining({ id: 'd1', url: '/api/media/d1' })]);
  });

  it.each(['url', 'previewUrl', 'sourceMediaId'] as const)(
    'is dropped without its %s, and its memory stays',
    async (field) => {
      // If the broken sticker took its post with it, `memory` would be undefined and the next line
      // would throw.
      const [memory] = await read([
        { ...post, aiStickers: [without(sticker, field), { ...sticker, id: 'd2' }] },
      ]);
      expect(memory.aiStickers?.map((kept) => kept.id)).toEqual(['d2']);
    },
  );
});
