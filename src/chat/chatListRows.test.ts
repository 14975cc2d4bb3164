/*
 * Checks how the store's record becomes the chat list: rows are built, searched and ordered,
 * filtered by folder, then counted into badges. The people search and the time label of a row are
 * checked on their own. Test data comes from a source with empty defaults that a test patches, so
 * a case states just the fields it depends on. Times are counted back from one fixed noon, and the
 * clock is set to that noon before each test, because the time label compares against the current
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../core/normalize';
import { formatClockTime } from './formatClockTime';
import {
  buildChatListRows,
  chatSearchQuery,
  folderBadges,
  formatChatTime,
  rowInFolder,
  searchAndOrderRows,
  searchUsers,
  SYSTEM_CHANNEL_PREVIEW,
  type ChatListSource,
} from './chatListRows';
import { testChannel, testMessage, testUser } from '../../test/support/listFixtures';

/**
 * Built from local date parts, Wednesday 6 March 2024 at noon, so day boundaries fall the same way
 * in whichever time zone the tests run.
 */
const NOW = new Date(2024, 2, 6, 12, 0).getTime();
const minutesAgo = (m: number) => NOW - m * 60_000;

const me = testUser('me', 'ann');
const bob = testUser('bob', 'bob', { displayName: 'Борис' });
const vera = testUser('vera', 'vera', { displayName: 'Вера', userStatus: 'dnd' });
const gleb = testUser('gleb', 'gleb', { userStatus: 'invisible' });
/**
 * Sorting makes the id the same from both sides: bob gives "dm:bob:me", vera gives "dm:me:vera".
 * The fixtures must use this form, or messages and unread counts miss the friend's row.
 */
const dm = (id: string) => `dm:${['me', id].sort().join(':')}`;

function source(patch: Partial<ChatListSource> = {}): ChatListSource {
  // The patch is spread last, so its fields replace the empty defaults whole rather than merging
  // into them.
  return {
    channels: [],
    activeChannelId: null,
    unread: {},
    friends: [],
    user: me,
    messages: {},
    lastMessages: {},
    groupCalls: {},
    onlineUserIds: [],
    mutedChannelIds: [],
    activities: {},
    ...patch,
  };
}

/**
 * Runs the list's own sequence on a desktop build: normalise the query, search and sort, then
 * filter by folder. Filtering last keeps the sorted order inside a folder.
 */
const titles = (s: ChatListSource, query = '', folder = 'all') =>
  searchAndOrderRows(buildChatListRows(s, false), chatSearchQuery(query))
    .filter((row) => rowInFolder(row, folder))
    .map((row) => row.title);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('order', () => {
  const s = source({
    friends: [bob, vera, gleb],
    channels: [testChannel('c1', 'Ёлка'), testChannel('c2', 'Альфа'), testChannel('c3', 'Бета', 'broadcast')],
    messages: { [dm('bob')]: [testMessage(dm('bob'), minutesAgo(30)), testMessage(dm('bob'), minutesAgo(5))], c3: [] },
    lastMessages: {
      c1: testMessage('c1', minutesAgo(10)),
      c2: testMessage('c2', minutesAgo(10)),
      c3: testMessage('c3', minutesAgo(1)),
      [dm('bob')]: testMessage(dm('bob'), minutesAgo(60)),
    },
  });

  // Bob counts as 5 minutes old, the last entry of his list in memory; 30 or 60 would drop him
  // below the two chats at 10. Those tie, and the Russian collator puts "Альфа" before "Ёлка",
  // while plain code-point order would put Ё first.
  it('puts the newest first, equal times by Russian title, chats without messages last by title', () => {
    // c3 has an empty list in memory, so its reported last message counts; bob's list in memory
    // wins over the reported one.
    expect(titles(s)).toEqual(['Бета', 'Борис', 'Альфа', 'Ёлка', 'Вера', 'gleb']);
  });

  it.each([
    ['all', ['Бета', 'Борис', 'Альфа', 'Ёлка', 'Вера', 'gleb']],
    ['dm', ['Борис', 'Вера', 'gleb']],
    ['group', ['Альфа', 'Ёлка']],
    ['channels', ['Бета']],
    ['anything else', ['Бета', 'Борис', 'Альфа', 'Ёлка', 'Вера', 'gleb']],
  ])('folder %s holds %j', (folder, expected) => {
    expect(titles(s, '', folder)).toEqual(expected);
  });

  it.each([
    ['  БОР ', ['Борис']],
    ['bob', ['Борис']],
    ['вера v', ['Вера']],
    ['а', ['Бета', 'Альфа', 'Ёлка', 'Вера']],
    ['@bo', []],
  ])('search %j keeps %j', (query, expected) => {
    expect(titles(s, query)).toEqual(expected);
  });

  it('sorts by created_at when a record kept the server spelling', () => {
    // An undefined createdAt makes the reader fall through to created_at. Without that, "Я" would
    // have time 0, tie with "Б" and come second by title.
    const legacy = { ...testMessage('c1', 0), createdAt: undefined, created_at: minutesAgo(1) } as never;
    expect(
      titles(source({ channels: [testChannel('c2', 'Б'), testChannel('c1', 'Я')], lastMessages: { c1: legacy } })),
    ).toEqual(['Я', 'Б']);
  });
});

describe('row fields', () => {
  const system = testChannel(SYSTEM_CHANNEL_ID, 'Vesk Messenger', 'system');
  const s = source({
    friends: [bob, vera, gleb],
    channels: [testChannel('g', 'Группа'), system],
    onlineUserIds: ['bob', 'vera', 'gleb'],
    unread: { [dm('bob')]: 3, g: 2 },
    mutedChannelIds: [dm('bob')],
    activeChannelId: 'g',
    groupCalls: { g: { channelId: 'g', active: true } },
    messages: { g: [testMessage('g', minutesAgo(1), 'MSGJSON:{"text":"","voice":{"url":"/api/media/1"}}')] },
  });
  const rows = Object.fromEntries(buildChatListRows(s, false).map((row) => [row.key, row]));

  it('builds a direct-chat row per friend', () => {
    expect(rows['dm-bob']).toMatchObject({
      kind: 'dm',
      chatId: 'dm:bob:me',
      title: 'Борис',
      online: true,
      statusColor: 'green',
      unread: 3,
      muted: true,
      active: false,
      preview: '',
      time: 0,
    });
    expect(rows['dm-vera']).toMatchObject({ online: true, statusColor: 'red' });
    // Gleb is announced online, yet his invisible status wins.
    expect(rows['dm-gleb']).toMatchObject({ online: false, title: 'gleb' });
  });

  it('builds a chat row per channel', () => {
    expect(rows['group-g']).toMatchObject({
      kind: 'group',
      channelKind: 'group',
      active: true,
      unread: 2,
      inCall: true,
      preview: 'Голосовое сообщение',
    });
    expect(rows[`group-${SYSTEM_CHANNEL_ID}`]).toMatchObject({
      system: true,
      preview: SYSTEM_CHANNEL_PREVIEW,
      channelKind: 'system',
    });
    expect(rowInFolder(rows[`group-${SYSTEM_CHANNEL_ID}`]!, 'channels')).toBe(true);
  });

  it.each([
    ['opened from its box', 'ok', 'привет'],
    ['in the clear', 'plaintext', '⚠ Не зашифровано: привет'],
    ['sealed naming another sender', 'sender_mismatch', '⚠ Отправитель не подтверждён: привет'],
    ['without its key', 'no_key', 'привет'],
  ] as const)('the preview of a last message %s (%s) reads %j, as the row marks it', (_case, e2eStatus, preview) => {
    // Previews are cached per message object, so a changed status needs a new record, which the
    // spread makes.
    const last = { ...testMessage('g', minutesAgo(1)), e2eStatus };
    const built = buildChatListRows(
      source({ channels: [testChannel('g', 'Группа')], lastMessages: { g: last } }),
      false,
    );
    expect(built.find((row) => row.key === 'group-g')?.preview).toBe(preview);
  });

  it('marks no row active on the phone', () => {
    // Chat "g" is still the active one in the source; the mobile flag alone clears the mark.
    expect(buildChatListRows(s, true).some((row) => row.active)).toBe(false);
  });

  it('leaves the chat fields empty without an own user', () => {
    // Friends come before channels, so the first row is Bob's. With no own user the chat id is
    // empty, and the unread count stored under a half-formed id must not reach the row.
    const row = buildChatListRows({ ...s, user: null, unread: { 'dm:bob:': 4 } }, false)[0]!;
    expect(row).toMatchObject({ chatId: '', unread: 0, muted: false, preview: '', time: 0 });
  });

  it('counts chats with unread messages per folder, muted ones included', () => {
    const all = searchAndOrderRows(buildChatListRows(s, false), '');
    // Bob's 3 and the group's 2 unread messages count as two chats, not five messages. The second
    // check searches first, so Bob no longer adds to any badge.
    expect(folderBadges(all)).toEqual({ all: 2, dm: 1, group: 1, channels: 0 });
    expect(folderBadges(searchAndOrderRows(buildChatListRows(s, false), 'груп'))).toEqual({
      all: 1,
      dm: 0,
      group: 1,
      channels: 0,
    });
  });
});

describe('chats and users whose ids are names every object inherits', () => {
  // A plain lookup such as unread["constructor"] would return an inherited function instead of
  // nothing. The channel id is itself the key for unread, calls and messages, whereas the friend
  // id is a bare key just for activities.
  it.each(['constructor', 'toString', '__proto__', 'valueOf'])(
    'a chat "%s" and a friend of that id get plain rows',
    (id) => {
      const friend = testUser(id, 'odd');
      const rows = buildChatListRows(source({ friends: [friend], channels: [testChannel(id, 'Странный')] }), false);
      expect(
        rows.map((row) => [row.kind, row.unread, row.inCall ?? false, row.preview, row.listening ?? null]),
      ).toEqual([
        ['dm', 0, false, '', null],
        ['group', 0, false, '', null],
      ]);
    },
  );
});

describe('searchUsers', () => {
  const users = [
    me,
    bob,
    testUser('u1', 'olga', { displayName: 'Ольга' }),
    testUser('u2', 'oleg'),
    testUser('u3', 'boris'),
  ];
  const many = Array.from({ length: 30 }, (_, i) => testUser(`x${i}`, `olx${i}`));

  it.each([
    ['o', []],
    ['@o', []],
    ['@ol', ['olga', 'oleg']],
    ['  OL ', ['olga', 'oleg']],
    ['ольг', ['olga']],
    ['bo', ['boris']],
    ['an', []],
  ])('%j finds %j (neither oneself nor friends)', (query, expected) => {
    expect(searchUsers(users, [bob], 'me', query).map((u) => u.username)).toEqual(expected);
  });

  it('gives at most 20 in list order', () => {
    const found = searchUsers(many, [], 'me', 'olx');
    expect(found).toHaveLength(20);
    expect(found[19]!.username).toBe('olx19');
  });
});

describe('formatChatTime', () => {
  const at = (mo: number, d: number, h: number, mi = 0) => new Date(2024, mo - 1, d, h, mi).getTime();

  // "Yesterday" goes by calendar day: 23:59 is barely twelve hours back. The weekday needs
  // strictly less than six days, so exactly six gives the date. A future day has a negative age,
  // which passes the same test and shows a weekday.
  it.each([
    ['no time', 0, ''],
    ['a missing time', undefined, ''],
    ['yesterday', at(3, 5, 23, 59), 'вчера'],
    ['three days ago', at(3, 3, 9), 'вс'],
    ['five days and 23 hours ago', at(3, 1, 13), 'пт'],
    ['six days ago', at(2, 29, 12), '29 февр.'],
    ['last year', new Date(2023, 11, 31, 8).getTime(), '31 дек.'],
    ['a later day than now', at(3, 8, 9), 'пт'],
  ])('%s', (_name, time, expected) => {
    expect(formatChatTime(time)).toBe(expected);
  });

  it('shows the clock for a time earlier today, in the device format', () => {
    const time = at(3, 6, 9, 5);
    expect(formatChatTime(time)).toBe(formatClockTime(time));
    // A containment check leaves room for whatever the device format adds around the digits.
    expect(formatChatTime(time)).toContain('09:05');
  });
});
