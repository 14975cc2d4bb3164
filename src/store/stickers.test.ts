/*
 * Checks the two places where sticker data from the server is made fit for use: the file address a
 * store builds and the shape of a pack. The address cases go through a real store, so the
 * signed-in actions must be loaded before the first of them runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createAppStore, loadSignedInActions } from './index';
import { normalizeStickerPack } from './stickers';

// The sticker actions come with the signed-in ones.
beforeAll(() => loadSignedInActions());

describe('buildStickerUrl', () => {
  // A leading slash replaces the server's own path, so '/vesk' disappears; without one the path is
  // appended, even though the server address has no closing slash.
  it.each([
    ['a server path', 'https://chat.example', '/api/stickers/file/s1', 'https://chat.example/api/stickers/file/s1'],
    [
      'a relative path under a server with a path',
      'https://chat.example/vesk',
      'api/stickers/file/s1',
      'https://chat.example/vesk/api/stickers/file/s1',
    ],
    [
      'a server path under a server with a path',
      'https://chat.example/vesk/',
      '/api/stickers/file/s1',
      'https://chat.example/api/stickers/file/s1',
    ],
    ['an absolute web address', 'https://chat.example', 'https://cdn.example/s1.webp', 'https://cdn.example/s1.webp'],
    ['a script address', 'https://chat.example', 'javascript:alert(1)', null],
    ['a data address', 'https://chat.example', 'data:image/webp;base64,AAAA', null],
    ['no url', 'https://chat.example', '', null],
    ['a server address that cannot be resolved', 'not a url', '/api/stickers/file/s1', null],
  ])('%s', (_case, serverUrl, url, expected) => {
    // The address is read at each call, so setting it after the store is made is enough.
    const store = createAppStore();
    store.setState({ serverUrl });
    expect(store.getState().buildStickerUrl({ id: 's1', url })).toBe(expected);
  });

  it('gives null for no sticker at all', () => {
    expect(createAppStore().getState().buildStickerUrl(null)).toBeNull();
  });
});

describe('normalizeStickerPack', () => {
  // A pack is dropped only for its id; other bad parts are replaced, and the stray 7 is filtered
  // out while 's1' stays.
  it.each([
    ['a pack without an id', { title: 'x' }, null],
    [
      'a pack whose stickers are no list',
      { id: 'p1', stickers: 'x' },
      { id: 'p1', title: '', stickers: [], isMine: false },
    ],
    [
      'a pack with a stray entry',
      { id: 'p1', title: 'A', isMine: true, stickers: [{ id: 's1' }, 7] },
      { id: 'p1', title: 'A', stickers: [{ id: 's1' }], isMine: true },
    ],
  ])('%s', (_case, value, expected) => {
    expect(normalizeStickerPack(value)).toEqual(expected);
  });
});
