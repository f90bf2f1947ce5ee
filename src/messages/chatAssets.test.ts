import { createFakeServer } from '../test/fakeServer';
import { conversationAssets } from './chatAssets';

// A conversation's assets: one without the details the room can do without is kept, one without an address or a
// type is left out.

const asset = {
  id: 'a1',
  url: '/api/chat/assets/a1',
  mime: 'image/png',
  name: '照片.png',
  size: 12,
  mediaId: 'm1',
};

const without = <T extends object>(record: T, field: keyof T) => {
  const copy = { ...record };
  delete copy[field];
  return copy;
};

const read = async (assets: unknown[]) => {
  const uninstall = createFakeServer().on('GET', '/api/chat/assets', { json: { assets } }).install();
  try {
    return (await conversationAssets('c1')).map((kept) => kept.id);
  } finally {
    uninstall();
  }
};

it.each(['name', 'size', 'mediaId'] as const)('keeps an asset without its %s', async (field) => {
  expect(await read([without(asset, field)])).toEqual(['a1']);
});

it.each(['id', 'url', 'mime'] as const)('leaves out an asset without its %s', async (field) => {
  expect(await read([without(asset, field), { ...asset, id: 'a2' }])).toEqual(['a2']);
});
