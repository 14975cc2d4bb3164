/*
 * Checks how server records become client records, and how direct chat ids are built and taken
 * apart. Example rows fix the field spellings, defaults and refusals of each normaliser, and a
 * property test then feeds them arbitrary JSON to check that they neither throw nor return badly
 * typed fields. The message tests use the real e2eCrypto key ring, which is shared state: a key
 * must be set for a chat before anything is encrypted there, and the tests keep to their own chat
 * ids so that keys don't mix.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { defaultServerOrigin } from './deployment';
import { E2E_STATUSES, e2eCrypto, newChannelKey, TEXT_ENCRYPTED } from './e2eCrypto';
import {
  adoptServerUserStatus,
  authHeader,
  directChannelId,
  directPeerId,
  isSystemChannel,
  makeMessageNormalizer,
  normalizeChannel,
  normalizeInvite,
  normalizeProfileBackgroundUrl,
  normalizeUser,
  parseDirectChannelId,
  SYSTEM_CHANNEL_ID,
} from './normalize';
import { loadUserStatus, saveServerUrl } from './preferences';

describe('normalizeUser', () => {
  it('gives null for no record', () => {
    expect(normalizeUser(null)).toBeNull();
    expect(normalizeUser(undefined)).toBeNull();
    // A bare id is not a record, so it is not turned into a user with only an id.
    expect(normalizeUser('u1')).toBeNull();
  });

  it('takes camelCase, else snake_case, else the default', () => {
    // The record mixes both spellings and leaves out the display name and background, which come
    // out as empty texts. Two values also change type: the digits in last_seen_at become a number,
    // and the JSON text in name_style becomes an object.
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

  // Only null or a missing field falls through to the next spelling, so a name the user has
  // cleared stays cleared. The date row is midnight UTC on 1 January 2024 in milliseconds.
  it.each([
    ['an empty camelCase text wins over snake_case', { displayName: '', display_name: 'Ann' }, 'displayName', ''],
    ['null falls through to snake_case', { displayName: null, display_name: 'Ann' }, 'displayName', 'Ann'],
    ['a status is taken as sent', { userStatus: 'away' }, 'userStatus', 'away'],
    ['a missing status is online', {}, 'userStatus', 'online'],
    ['a last-seen date text becomes ms', { lastSeenAt: '2024-01-01T00:00:00Z' }, 'lastSeenAt', 1704067200000],
    ['an unreadable last-seen is 0', { lastSeenAt: 'soon' }, 'lastSeenAt', 0],
  ])('%s', (_case, record, field, expected) => {
    // The cast only satisfies the type checker, since the rows hold field names as plain strings.
    expect(normalizeUser({ id: 'u1', ...record })?.[field as 'id']).toBe(expected);
  });
});

describe('normalizeProfileBackgroundUrl', () => {
  // An absolute address needs both the server's origin and the background path: the right path on
  // another host fails, and so does another path on the right host. Data addresses pass for an
  // image but not for HTML, and a value that isn't text gives an empty string.
  it.each([
    [`${defaultServerOrigin}/api/users/7/background?v=2`, `${defaultServerOrigin}/api/users/7/background?v=2`],
    ['https://cdn.example/api/users/7/background?v=2', ''],
    [`${defaultServerOrigin}/elsewhere.png`, ''],
    ['javascript:alert(1)//api/users/7/background', ''],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['data:text/html,<b>', ''],
    ['', ''],
    [42, ''],
  ])('%j becomes %j', (value, expected) => {
    expect(normalizeProfileBackgroundUrl(value)).toBe(expected);
  });

  it('makes an /api/ path absolute on the stored server, else the default one', () => {
    // This must run before saveServerUrl, while no server is stored and the default origin
    // applies. The stored address ends in a slash, and the result still has only one between host
    // and path.
    expect(normalizeProfileBackgroundUrl('/api/users/7/background?v=2')).toBe(
      `${defaultServerOrigin}/api/users/7/background?v=2`,
    );
    saveServerUrl('https://chat.example.org/');
    expect(normalizeProfileBackgroundUrl('/api/users/7/background?v=2')).toBe(
      'https://chat.example.org/api/users/7/background?v=2',
    );
  });
});

describe('normalizeChannel', () => {
  it('takes camelCase, else snake_case, else the default', () => {
    // Here 1 becomes true and '3' becomes 3, while channelName serves as the second spelling of
    // name. The absent avatar stamp falls to 0 and the absent background address to an empty text.
    expect(
      normalizeChannel({
        id: 'c1',
        channelName: 'Новости',
        created_at: 5,
        is_private: 1,
        created_by: 'u1',
        member_count: '3',
        membershipRole: 'owner',
        avatar_url: '/api/channels/c1/avatar',
        backgroundUpdatedAt: 9,
        kind: 'broadcast',
        canPost: false,
      }),
    ).toEqual({
      id: 'c1',
      name: 'Новости',
      createdAt: 5,
      isPrivate: true,
      createdBy: 'u1',
      memberCount: 3,
      membershipRole: 'owner',
      avatarUrl: '/api/channels/c1/avatar',
      avatarUpdatedAt: 0,
      backgroundUrl: '',
      backgroundUpdatedAt: 9,
      kind: 'broadcast',
      canPost: false,
    });
  });

  // Only the boolean false takes away posting, so null and the text "false" leave it allowed. Any
  // kind other than broadcast or system becomes group, even 'dm'.
  it.each([
    ['an unknown kind is a group', { kind: 'dm' }, 'kind', 'group'],
    ['the system kind is kept', { kind: 'system' }, 'kind', 'system'],
    ['canPost null is true', { canPost: null }, 'canPost', true],
    ['canPost "false" (a text) is true', { canPost: 'false' }, 'canPost', true],
    ['a missing name is "channel"', {}, 'name', 'channel'],
    ['an empty name stays empty', { name: '' }, 'name', ''],
  ])('%s', (_case, record, field, expected) => {
    expect(normalizeChannel({ id: 'c1', ...record })?.[field as 'id']).toBe(expected);
  });

  it('gives null for no record and the current time for a missing creation time', () => {
    expect(normalizeChannel(null)).toBeNull();
    // Read before the call, so the default creation time can equal it within the same millisecond
    // but not precede it.
    const before = Date.now();
    expect(normalizeChannel({ id: 'c1' })?.createdAt).toBeGreaterThanOrEqual(before);
  });
});

describe('normalizeInvite', () => {
  it('reads both spellings and normalises the user who took it', () => {
    expect(
      normalizeInvite({
        id: 'i1',
        code: 'ABC',
        created_at: 1,
        expiresAt: 2,
        used_by: 'u2',
        usedByUser: { id: 'u2', username: 'bob' },
      }),
    ).toMatchObject({
      id: 'i1',
      code: 'ABC',
      status: 'active',
      createdAt: 1,
      expiresAt: 2,
      claimedAt: 0,
      usedBy: 'u2',
      createdBy: '',
      usedByUser: { id: 'u2', username: 'bob' },
    });
    // An empty object still counts as a record and gives an invitation; only its user is null,
    // because normalizeUser gets undefined.
    expect(normalizeInvite({})?.usedByUser).toBeNull();
    expect(normalizeInvite(7)).toBeNull();
  });
});

describe('makeMessageNormalizer', () => {
  const chat = 'c-normalize';

  it('opens sealed content with the chat key and checks the sender', () => {
    // The key has to be in the ring before encrypt is called, and the box is sealed with 'u1' as
    // its sender.
    const key = newChannelKey();
    e2eCrypto.setKeyForChannel(chat, key, 1);
    const content = e2eCrypto.encrypt(chat, 'привет', 'u1');
    const normalize = makeMessageNormalizer(chat);
    // The full comparison also fixes the defaults: a missing update time is 0, but a missing
    // expiry is null.
    expect(normalize({ id: 'm1', sender_id: 'u1', created_at: 10, content })).toEqual({
      id: 'm1',
      channelId: chat,
      senderId: 'u1',
      createdAt: 10,
      updatedAt: 0,
      content: 'привет',
      e2eStatus: 'ok',
      reactions: {},
      expiresAt: null,
      replyTo: null,
      threadId: null,
      commentCount: 0,
    });
    // The same box now arrives under another sender, read from user_id, the third spelling. The
    // claimed sender is checked against the one the box was sealed with.
    expect(normalize({ id: 'm2', user_id: 'u9', content })?.e2eStatus).toBe('sender_mismatch');
    // No key was set for this chat, so the placeholder text stands in for the content and the
    // status tells why.
    expect(makeMessageNormalizer('c-other')({ id: 'm3', senderId: 'u1', content })).toMatchObject({
      content: TEXT_ENCRYPTED,
      e2eStatus: 'no_key',
    });
  });

  it('reads the snake_case fields and keeps the record chat over the normaliser one', () => {
    // The record's own channel_id wins; the normaliser's chat is used only when the record names
    // none. In the reactions, the number 3 is filtered out of its list, and an entry that isn't a
    // list is skipped.
    expect(
      makeMessageNormalizer('fallback')({
        id: 'm1',
        channel_id: 'c2',
        updated_at: 4,
        expires_at: 99,
        thread_id: 'p1',
        comment_count: 2,
        reactions: { '👍': ['u1', 3, 'u2'], '🔥': 'u1' },
        content: 'hi',
      }),
    ).toMatchObject({
      channelId: 'c2',
      updatedAt: 4,
      expiresAt: 99,
      threadId: 'p1',
      commentCount: 2,
      reactions: { '👍': ['u1', 'u2'] },
    });
  });

  // System notices are never sealed, so clear text is normal there and counts as 'ok'. In other
  // chats the status keeps saying that the text came unsealed.
  it.each([
    ['the system channel', SYSTEM_CHANNEL_ID, 'ok'],
    ['another chat', 'c-plain', 'plaintext'],
  ])('clear text in %s has the status %s', (_case, channelId, status) => {
    expect(makeMessageNormalizer(channelId)({ id: 'm1', content: 'notice' })?.e2eStatus).toBe(status);
  });

  // Absent content and empty content differ: only an absent one marks the quote as missing, while
  // an empty text is present and just gets its own wording.
  it.each([
    ['without content', { id: 'q1' }, 'Сообщение недоступно', true],
    ['with an empty text', { id: 'q1', content: '' }, 'Без текста', false],
    ['with reply_content', { id: 'q1', reply_content: 'старое', author: 'ann' }, 'старое', false],
  ])('a quote %s', (_case, quote, preview, missing) => {
    expect(makeMessageNormalizer(chat)({ id: 'm1', content: 'x', reply_to: quote })?.replyTo).toMatchObject({
      id: 'q1',
      preview,
      missing,
    });
  });

  it('opens a sealed quote in its own chat and ignores a quote without an id', () => {
    // The key is set for the quoted chat and not for 'c-reply', so the quote opens only if its own
    // channelId picks the key.
    const key = newChannelKey();
    e2eCrypto.setKeyForChannel('c-quoted', key, 1);
    const quoted = e2eCrypto.encrypt('c-quoted', 'исходное', 'u2');
    const normalize = makeMessageNormalizer('c-reply');
    expect(
      normalize({
        id: 'm1',
        content: 'x',
        replyTo: { id: 'q1', channelId: 'c-quoted', content: quoted, authorId: 'u2', senderUsername: 'bob' },
      })?.replyTo,
    ).toEqual({ id: 'q1', authorId: 'u2', author: 'bob', preview: 'исходное', missing: false, e2eStatus: 'ok' });
    // The content is there, but without an id the whole quote is dropped.
    expect(normalize({ id: 'm1', content: 'x', replyTo: { content: 'a' } })?.replyTo).toBeNull();
    // A quote the server wrote out in the clear says so; one without content says nothing.
    expect(
      normalize({ id: 'm2', content: 'x', replyTo: { id: 'q1', content: 'выдумано', authorId: 'u2' } })?.replyTo,
    ).toMatchObject({ preview: 'выдумано', e2eStatus: 'plaintext' });
    // The property itself must be absent, not set to undefined: nothing was opened, so there is no
    // status to report.
    expect(normalize({ id: 'm3', content: 'x', replyTo: { id: 'q1' } })?.replyTo).not.toHaveProperty('e2eStatus');
    expect(normalize(null)).toBeNull();
  });
});

describe('normalisers given arbitrary JSON', () => {
  // Half of the idea is plain JSON of any shape; the other is objects keyed by names the
  // normalisers read, since random keys would hardly ever reach the field handling.
  const records = fc.oneof(
    fc.jsonValue(),
    fc.dictionary(
      fc.constantFrom(
        'id',
        'username',
        'name',
        'channelName',
        'kind',
        'canPost',
        'createdAt',
        'created_at',
        'memberCount',
        'senderId',
        'sender_id',
        'user_id',
        'channelId',
        'channel_id',
        'content',
        'reactions',
        'expiresAt',
        'replyTo',
        'reply_to',
        'threadId',
        'commentCount',
        'lastSeenAt',
        'nameStyle',
        'profileBackground',
        'userStatus',
        'usedByUser',
        'code',
        'status',
      ),
      fc.jsonValue(),
    ),
  );
  const isText = (value: unknown) => typeof value === 'string';
  // NaN and the infinities are numbers to typeof, so finiteness is checked as well.
  const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
  const isStamp = (value: unknown) => isText(value) || isNumber(value);

  it('never throw and give null or a well-typed record', () => {
    // An exception inside the property fails it, which is how the "never throw" part is tested.
    // The type checks sit behind conditions because null is a valid result.
    fc.assert(
      fc.property(records, (record) => {
        const user = normalizeUser(record);
        if (user) {
          for (const key of [
            'id',
            'username',
            'role',
            'publicKey',
            'avatarSeed',
            'avatarUrl',
            'displayName',
            'profileStatus',
            'profileBackground',
            'userStatus',
          ] as const) {
            expect(isText(user[key])).toBe(true);
          }
          expect(isNumber(user.lastSeenAt) && isStamp(user.avatarUpdatedAt)).toBe(true);
          expect(Object.values(user.nameStyle).every(isText)).toBe(true);
        }
        const channel = normalizeChannel(record);
        if (channel) {
          expect(['group', 'broadcast', 'system']).toContain(channel.kind);
          expect(typeof channel.isPrivate === 'boolean' && typeof channel.canPost === 'boolean').toBe(true);
          expect(
            isText(channel.id) && isText(channel.name) && isNumber(channel.createdAt) && isNumber(channel.memberCount),
          ).toBe(true);
        }
        const invite = normalizeInvite(record);
        if (invite)
          expect([invite.createdAt, invite.expiresAt, invite.usedAt, invite.revokedAt].every(isNumber)).toBe(true);
        const message = makeMessageNormalizer('c-any')(record);
        if (message) {
          expect(isText(message.id) && isText(message.channelId) && isText(message.content)).toBe(true);
          expect(message.senderId === null || isText(message.senderId)).toBe(true);
          expect(isNumber(message.createdAt) && isNumber(message.updatedAt) && isNumber(message.commentCount)).toBe(
            true,
          );
          expect(message.expiresAt === null || isNumber(message.expiresAt)).toBe(true);
          // Whatever the content was, even a number or a list, the status must be one from the
          // known list.
          expect(E2E_STATUSES).toContain(message.e2eStatus);
          expect(Object.values(message.reactions).every((ids) => Array.isArray(ids) && ids.every(isText))).toBe(true);
          if (message.replyTo) expect(isText(message.replyTo.id) && isText(message.replyTo.preview)).toBe(true);
        }
        const isObject = typeof record === 'object' && record !== null && !Array.isArray(record);
        // Null is right exactly when the input is not an object, arrays included. Without this, a
        // normalizeUser that returned null for everything would pass the checks above.
        expect(user === null).toBe(!isObject);
      }),
      { numRuns: 300 },
    );
  });
});

describe('chat ids', () => {
  // The ids are sorted, so both users arrive at the same chat id whichever of them starts: 'b' and
  // 'a' give 'dm:a:b'.
  it.each([
    ['b', 'a', 'dm:a:b'],
    ['a', 'b', 'dm:a:b'],
    ['a', '', null],
    ['', 'b', null],
  ])('directChannelId(%j, %j) is %j', (first, second, expected) => {
    expect(directChannelId(first, second)).toBe(expected);
  });

  // Parsing sorts too, so 'dm:b:a' gives 'a' first. The refused ids have one part, three parts, an
  // empty first part, no prefix, or are not text.
  it.each([
    ['dm:b:a', { first: 'a', second: 'b' }],
    ['dm:a', null],
    ['dm:a:b:c', null],
    ['dm::b', null],
    ['c1', null],
    [42, null],
  ])('parseDirectChannelId(%j) is %j', (id, expected) => {
    expect(parseDirectChannelId(id)).toEqual(expected);
  });

  // A user who is not in the pair gets null, not one of its two members.
  it.each([
    ['dm:a:b', 'a', 'b'],
    ['dm:a:b', 'b', 'a'],
    ['dm:a:b', 'c', null],
    ['dm:a:b', '', null],
    ['c1', 'a', null],
  ])('directPeerId(%j, %j) is %j', (id, own, expected) => {
    expect(directPeerId(id, own)).toBe(expected);
  });

  it('tells the system channel and builds the bearer header', () => {
    expect(isSystemChannel(SYSTEM_CHANNEL_ID)).toBe(true);
    expect(isSystemChannel('c1')).toBe(false);
    expect(authHeader('t1')).toEqual({ Authorization: 'Bearer t1' });
  });
});

describe('adoptServerUserStatus', () => {
  // The last two columns are the returned status and the one loadUserStatus then reads. In the
  // ignored rows the current 'idle' is returned but not stored, so 'online' is read back. Those
  // rows rely on the 'dnd' stored by the first row being gone.
  it.each([
    ['a new valid status is taken and stored', { userStatus: 'dnd' }, 'online', 'dnd', 'dnd'],
    ['the same status changes nothing', { userStatus: 'online' }, 'online', 'online', 'online'],
    ['an unknown status is ignored', { userStatus: 'away' }, 'idle', 'idle', 'online'],
    ['no record is ignored', null, 'idle', 'idle', 'online'],
  ] as const)('%s', (_case, record, current, expected, stored) => {
    expect(adoptServerUserStatus(record, current)).toBe(expected);
    expect(loadUserStatus()).toBe(stored);
  });
});
