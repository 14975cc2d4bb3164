/*
 * Writes two history records and one malformed record through a first set of modules, then reads
 * them back through a second, freshly imported set. The two sets share device storage but no
 * memory, so the signed-in user, the chat key and the messages must all come back from storage.
 */
import { openDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import { e2eCrypto, newChannelKey } from '../../src/core/e2eCrypto';

// A restart is a fresh set of modules on the same device: the same local storage and the same
// object database, nothing kept in memory.
async function restartedModules() {
  // Without this reset the imports below would return the instances already loaded, along with
  // their memory.
  vi.resetModules();
  const store = await import('../../src/store/index');
  const cache = await import('../../src/core/messageCache');
  const normalize = await import('../../src/core/normalize');
  return { ...store, ...cache, ...normalize };
}

describe('the message cache across a restart', () => {
  it('a new store on the same device reads the history back and opens it; a corrupt record reads as empty', async () => {
    const before = await restartedModules();
    const first = before.createAppStore();
    first.getState().setAuth('tok', { id: 'u-restart', username: 'mia' }, { refreshToken: 'rt' });
    // Set on the statically imported instance, so the reloaded normalizer can open m1 only with a
    // key read back from storage.
    e2eCrypto.setKeyForChannel('c-restart', newChannelKey(), 1);
    const sealed = e2eCrypto.encrypt('c-restart', 'до перезапуска', 'u-restart');
    await before.replaceCachedPage('u-restart', 'c-restart', [
      { id: 'm1', senderId: 'u-restart', createdAt: 1, content: sealed },
      { id: 'm2', sender_id: 'u-restart', created_at: 2, content: 'открытый' },
    ]);
    const db = await openDB(before.MESSAGE_CACHE_DB, 1);
    // An object stands where the list of messages belongs.
    await db.put('channels', { key: 'u-restart:c-broken', messages: { not: 'a list' } });
    db.close();

    const after = await restartedModules();
    const second = after.createAppStore();
    const userId = second.getState().user?.id ?? '';
    expect(userId).toBe('u-restart');
    const history = (await after.loadCachedMessages(userId, 'c-restart')).map(after.makeMessageNormalizer('c-restart'));
    expect(history.map((message) => [message?.id, message?.content, message?.e2eStatus])).toEqual([
      ['m1', 'до перезапуска', 'ok'],
      ['m2', 'открытый', 'plaintext'],
    ]);
    expect(await after.loadCachedMessages(userId, 'c-broken')).toEqual([]);
    // The append starts from an empty list and replaces the malformed value.
    await after.appendCachedMessage(userId, 'c-broken', { id: 'm3' });
    expect(await after.loadCachedMessages(userId, 'c-broken')).toEqual([{ id: 'm3' }]);
  });
});
