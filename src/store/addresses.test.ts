/*
 * Checks how picture and media addresses are built against different server addresses, and what is
 * refused. Each case sets serverUrl on a store of its own and calls one builder. The results show
 * which part of the server address survives and when a version is added.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Channel, User } from '../core/types';
import { createAppStore } from './index';

function storeOn(serverUrl: string) {
  const store = createAppStore();
  store.setState({ serverUrl });
  return store.getState();
}

describe('buildAvatarUrl', () => {
  // A user's avatarUrl only tells that a picture exists; the path comes from the id. That is why
  // "/x" appears in no result, and why the id is encoded: "../admin?" stays one segment,
  // "..%2Fadmin%3F".
  it.each([
    ['no avatar', { id: 'u1', avatarUrl: '' }, null],
    ['no id', { id: '', avatarUrl: '/x' }, null],
    ['version 0', { id: 'u1', avatarUrl: '/x', avatarUpdatedAt: 0 }, 'https://host:8443/api/users/u1/avatar'],
    ['a version', { id: 'u1', avatarUrl: '/x', avatarUpdatedAt: 17 }, 'https://host:8443/api/users/u1/avatar?v=17'],
    [
      'an id that would change the path',
      { id: '../admin?', avatarUrl: '/x' },
      'https://host:8443/api/users/..%2Fadmin%3F/avatar',
    ],
  ])('%s', (_case, user, expected) => {
    expect(storeOn('https://host:8443/vesk').buildAvatarUrl(user as Partial<User>)).toBe(expected);
  });
});

describe('channel pictures', () => {
  // For channels the record's own avatarUrl is the path. A leading slash starts at the host root
  // and drops /vesk; without one the path is resolved below /vesk.
  it.each([
    [{ avatarUrl: '' }, null],
    [{ avatarUrl: '/api/channels/c1/avatar', avatarUpdatedAt: '5' }, 'https://host/api/channels/c1/avatar?v=5'],
    [{ avatarUrl: 'api/channels/c1/avatar' }, 'https://host/vesk/api/channels/c1/avatar'],
  ])('avatar of %j is %j', (channel, expected) => {
    expect(storeOn('https://host/vesk').buildChannelAvatarUrl(channel as Partial<Channel>)).toBe(expected);
  });

  it('builds the background from its own fields', () => {
    const state = storeOn('https://host');
    expect(state.buildChannelBackgroundUrl({ backgroundUrl: '/bg', backgroundUpdatedAt: 3, avatarUrl: '/a' })).toBe(
      'https://host/bg?v=3',
    );
  });
});

describe('buildMediaUrl', () => {
  // blob: and data: addresses are returned before any resolving, because the scheme check in
  // serverAddress accepts only http: and https:.
  it.each([
    ['/api/media/m1', 'https://host:8443/api/media/m1'],
    ['blob:https://app/1234', 'blob:https://app/1234'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['', null],
    [null, null],
  ])('%j gives %j', (address, expected) => {
    expect(storeOn('https://host:8443/vesk').buildMediaUrl(address)).toBe(expected);
  });

  // The first row parses but fails the scheme check, the second fails while being resolved. Both
  // errors end in the same catch, so the caller sees null and one logged message.
  it.each([
    ['a script address', 'javascript:alert(1)', 'https://host', 'media url build failed'],
    ['an unparsable server', '/api/media/m1', 'not a url', 'media url build failed'],
  ])('logs and gives null for %s', (_case, address, serverUrl, message) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(storeOn(serverUrl).buildMediaUrl(address)).toBeNull();
    expect(error).toHaveBeenCalledWith(message, expect.any(String));
  });
});
