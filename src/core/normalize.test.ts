import { describe, expect, it } from 'vitest';
import { defaultServerOrigin } from './deployment';
import { normalizeProfileBackgroundUrl, normalizeUser } from './normalize';
import { saveServerUrl } from './preferences';

describe('normalizeUser', () => {
  it('gives null for no record', () => {
    expect(normalizeUser(null)).toBeNull();
    expect(normalizeUser(undefined)).toBeNull();
    expect(normalizeUser('u1')).toBeNull();
  });

  it('takes camelCase, else snake_case, else the default', () => {
    expect(
      normalizeUser({
        id: 'u1',
        username: 'ann',
        role: 'admin',
        public_key: 'cGs=',
        avatarSeed: 'seed',
        avatar_url: '/api/users/u1/avatar',
        avatar_updated_at: 17,
        profile_status: 'тут',
        last_seen_at: '1700000000000',
        user_status: 'dnd',
        name_style: '{"font":"mono","effect":"glow","color":"#fff"}',
      }),
    ).toEqual({
      id: 'u1',
      username: 'ann',
      role: 'admin',
      publicKey: 'cGs=',
      avatarSeed: 'seed',
      avatarUrl: '/api/users/u1/avatar',
      avatarUpdatedAt: 17,
      displayName: '',
      profileStatus: 'тут',
      profileBackground: '',
      lastSeenAt: 1700000000000,
      userStatus: 'dnd',
      nameStyle: { font: 'mono', effect: 'glow', color: '#fff' },
    });
  });

  it.each([
    ['an empty camelCase text wins over snake_case', { displayName: '', display_name: 'Ann' }, 'displayName', ''],
    ['null falls through to snake_case', { displayName: null, display_name: 'Ann' }, 'displayName', 'Ann'],
    ['a status is taken as sent', { userStatus: 'away' }, 'userStatus', 'away'],
    ['a missing status is online', {}, 'userStatus', 'online'],
    ['a last-seen date text becomes ms', { lastSeenAt: '2024-01-01T00:00:00Z' }, 'lastSeenAt', 1704067200000],
    ['an unreadable last-seen is 0', { lastSeenAt: 'soon' }, 'lastSeenAt', 0],
  ])('%s', (_case, record, field, expected) => {
    expect(normalizeUser({ id: 'u1', ...record })?.[field as 'id']).toBe(expected);
  });
});

describe('normalizeProfileBackgroundUrl', () => {
  it.each([
    ['https://cdn.example/api/users/7/background?v=2', 'https://cdn.example/api/users/7/background?v=2'],
    ['https://cdn.example/elsewhere.png', ''],
    ['javascript:alert(1)//api/users/7/background', ''],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['data:text/html,<b>', ''],
    ['', ''],
    [42, ''],
  ])('%j becomes %j', (value, expected) => {
    expect(normalizeProfileBackgroundUrl(value)).toBe(expected);
  });

  it('makes an /api/ path absolute on the stored server, else the default one', () => {
    expect(normalizeProfileBackgroundUrl('/api/users/7/background?v=2')).toBe(
      `${defaultServerOrigin}/api/users/7/background?v=2`,
    );
    saveServerUrl('https://chat.example.org/');
    expect(normalizeProfileBackgroundUrl('/api/users/7/background?v=2')).toBe(
      'https://chat.example.org/api/users/7/background?v=2',
    );
  });
});
