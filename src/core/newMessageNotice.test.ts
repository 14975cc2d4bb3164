import { describe, expect, it } from 'vitest';
import { buildNewMessageNotice, type NewMessageNotice } from './newMessageNotice';

describe('buildNewMessageNotice', () => {
  const users = [
    { id: 'me', username: 'me', displayName: 'Я' },
    { id: 'u1', username: 'anna', displayName: 'Анна' },
    { id: 'u2', username: 'boris', displayName: '' },
  ];
  const channels = [
    { id: 'g1', name: 'Семья', avatarUrl: '/g1.png' },
    { id: 'g2', name: '', avatarUrl: '' },
  ];
  type Context = Readonly<{
    user: { id: string } | null;
    users: typeof users;
    channels: typeof channels;
    activeChannelId: string | null;
    mutedChannelIds: readonly string[];
    pageFocused: boolean;
  }>;
  // Nothing here suppresses a notice: the page is focused, but no chat is open and none is muted.
  // A row has to override a field to get suppress: true.
  const base: Context = {
    user: { id: 'me' },
    users,
    channels,
    activeChannelId: null,
    mutedChannelIds: [],
    pageFocused: true,
  };
  const helpers = {
    // Appends the length it was given, so 'hi|120' shows that a message with no warning gets the
    // full preview length.
    previewText: (content: string, max: number) => `${content.slice(0, max)}|${max}`,
    // Cuts off "dm:" and takes the id that isn't the own one: 'dm:me:u2' gives ['me', 'u2'], then
    // 'u2'.
    directPeerId: (chatId: string, own: string) =>
      chatId
        .slice(3)
        .split(':')
        .find((id) => id !== own) ?? null,
    buildAvatarUrl: (u: { id: string }) => (u.id === 'u1' ? '/u1.png' : null),
    buildChannelAvatarUrl: (c: { avatarUrl: string }) => c.avatarUrl || null,
  };
  const msg = (channelId: string, senderId: string, content: unknown = 'hi') => ({
    id: 'm',
    channelId,
    senderId,
    content,
  });

  it.each<[string, ReturnType<typeof msg>, Partial<Context>, Partial<NewMessageNotice> | null]>([
    ['own message: none', msg('g1', 'me'), {}, null],
    [
      'group: its name, its picture, the 120-character preview',
      msg('g1', 'u1'),
      {},
      { author: 'Анна', content: 'hi|120', channelName: 'Семья', direct: false, suppress: false, avatarUrl: '/g1.png' },
    ],
    ['unnamed group: no chat name; sender picture', msg('g2', 'u1'), {}, { channelName: null, avatarUrl: '/u1.png' }],
    [
      'direct: the peer by username',
      msg('dm:me:u2', 'u2'),
      {},
      { author: 'boris', channelName: 'boris', direct: true, avatarUrl: '' },
    ],
    [
      'direct with an unknown peer',
      msg('dm:me:zz', 'zz'),
      {},
      { author: 'Неизвестный', channelName: 'Личные сообщения' },
    ],
    ['blank content', msg('g1', 'u1', '  '), {}, { content: 'Нет содержимого' }],
    ['open chat, focused page: suppressed', msg('g1', 'u1'), { activeChannelId: 'g1' }, { suppress: true }],
    [
      'open chat, page not focused: shown',
      msg('g1', 'u1'),
      { activeChannelId: 'g1', pageFocused: false },
      { suppress: false },
    ],
    ['muted chat: suppressed', msg('g1', 'u1'), { mutedChannelIds: ['g1'], pageFocused: false }, { suppress: true }],
  ])('%s', (_name, message, context, expected) => {
    const notice = buildNewMessageNotice(message, { ...base, ...context }, helpers);
    // toMatchObject ignores fields a row leaves out, while null needs its own check.
    if (expected === null) expect(notice).toBeNull();
    else expect(notice).toMatchObject({ messageId: 'm', channelId: message.channelId, ...expected });
  });
});
