import { directChannelId, isSystemChannel } from '../core/normalize';
import { nameStyleTextStyle, type NameTextStyle } from '../core/nameStyle';
import { markedPreviewText } from '../core/e2eWarnings';
import { messagePreviewText } from '../core/payload';
import type { Activity, Channel, ChannelKind, Message, User } from '../core/types';
import type { AppState } from '../store';
import { formatClockTime } from './formatClockTime';
import { sameLocalDay } from './formatLastSeen';
import { ownValue } from '../core/ownKeys';

// The chat list as data: one row per friend (the direct chat with them) and one per channel,
// newest first, with the folders, their badges and the search over names. Pure functions of
// the store's record, so the list, its tests and its badges read the same rules.

export type ChatFolderId = 'all' | 'dm' | 'group' | 'channels';

export const chatFolders: ReadonlyArray<Readonly<{ id: ChatFolderId; label: string }>> = [
  { id: 'all', label: 'Все' },
  { id: 'dm', label: 'Личные' },
  { id: 'group', label: 'Группы' },
  { id: 'channels', label: 'Каналы' },
];

export type StatusColor = 'red' | 'yellow' | 'green';

export type ChatListRow = Readonly<{
  /** "dm-<friend id>" or "group-<channel id>". */
  key: string;
  kind: 'dm' | 'group';
  channelKind: ChannelKind | null;
  /** The chat's id: the direct chat id ("" without an own user) or the channel id. */
  chatId: string;
  title: string;
  nameStyle: NameTextStyle | null;
  online: boolean;
  statusColor: StatusColor | null;
  active: boolean;
  unread: number;
  muted: boolean;
  listening: Activity | null;
  preview: string;
  /** Creation time of the last message in ms; 0 without one. */
  time: number;
  inCall: boolean;
  system: boolean;
  /** The friend of a direct-chat row. */
  user: User | null;
  /** The channel of a chat row. */
  channel: Channel | null;
}>;

/** The fields of the store's record the rows are made of. */
export type ChatListSource = Pick<
  AppState,
  | 'channels'
  | 'activeChannelId'
  | 'unread'
  | 'friends'
  | 'user'
  | 'messages'
  | 'lastMessages'
  | 'groupCalls'
  | 'onlineUserIds'
  | 'mutedChannelIds'
  | 'activities'
>;

export const SYSTEM_CHANNEL_PREVIEW = 'Новости и объявления Vesk Messenger';

/** The last message of a chat: the newest one in memory, else the last one the server reported. */
export function lastMessageOf(source: Pick<AppState, 'messages' | 'lastMessages'>, chatId: string): Message | null {
  if (!chatId) return null;
  const list = ownValue(source.messages, chatId);
  if (list && list.length > 0) return list[list.length - 1] ?? null;
  return ownValue(source.lastMessages, chatId) ?? null;
}

/** createdAt of a message in ms (created_at for a record that kept the server's spelling). */
export function messageTime(message: Message | null | undefined): number {
  if (!message) return 0;
  const raw =
    (message as { createdAt?: unknown; created_at?: unknown }).createdAt ??
    (message as { created_at?: unknown }).created_at;
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  if (Number.isFinite(value)) return value;
  const parsed = typeof raw === 'string' ? Date.parse(raw) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : 0;
}

// Previews and name styles are kept per record, so an unchanged chat gives the same values
// when the list is built again after a change elsewhere.
const previews = new WeakMap<Message, string>();
const nameStyles = new WeakMap<object, NameTextStyle>();

/** The list's one-line preview of a message; "" without one. */
export function previewOf(message: Message | null): string {
  if (!message) return '';
  let preview = previews.get(message);
  if (preview === undefined) {
    preview = markedPreviewText(message.e2eStatus, messagePreviewText(message.content));
    previews.set(message, preview);
  }
  return preview;
}

function nameStyleOf(user: User): NameTextStyle {
  const style = user.nameStyle as unknown;
  if (!style || typeof style !== 'object') return nameStyleTextStyle(style);
  let text = nameStyles.get(style);
  if (!text) {
    text = nameStyleTextStyle(style);
    nameStyles.set(style, text);
  }
  return text;
}

/** Whether a user counts as online: announced online and not hiding. */
export function isUserOnline(user: Pick<User, 'id' | 'userStatus'>, onlineUserIds: readonly string[]): boolean {
  return onlineUserIds.includes(user.id) && (user.userStatus || 'online') !== 'invisible';
}

export function statusColorOf(status: unknown): StatusColor {
  if (status === 'dnd') return 'red';
  if (status === 'idle') return 'yellow';
  return 'green';
}

/** The shown name of a user: the display name, else the user name. */
export function userTitle(user: Pick<User, 'displayName' | 'username'> | null | undefined): string {
  return user?.displayName || user?.username || '';
}

/** The row of the direct chat with a friend. */
export function friendRow(
  source: ChatListSource,
  friend: User,
  online: ReadonlySet<string>,
  mobile: boolean,
): ChatListRow {
  const chatId = directChannelId(source.user?.id ?? '', friend.id) ?? '';
  const last = lastMessageOf(source, chatId);
  const isOnline = online.has(friend.id) && (friend.userStatus || 'online') !== 'invisible';
  return {
    key: `dm-${friend.id}`,
    kind: 'dm',
    channelKind: null,
    chatId,
    title: userTitle(friend),
    nameStyle: nameStyleOf(friend),
    online: isOnline,
    statusColor: statusColorOf(friend.userStatus),
    active: !mobile && chatId !== '' && chatId === source.activeChannelId,
    unread: chatId ? ownValue(source.unread, chatId) || 0 : 0,
    muted: chatId !== '' && source.mutedChannelIds.includes(chatId),
    listening: ownValue(source.activities, friend.id) ?? null,
    preview: previewOf(last),
    time: messageTime(last),
    inCall: false,
    system: false,
    user: friend,
    channel: null,
  };
}

/** The row of a channel. */
export function channelRow(source: ChatListSource, channel: Channel, mobile: boolean): ChatListRow {
  const last = lastMessageOf(source, channel.id);
  const system = isSystemChannel(channel.id);
  return {
    key: `group-${channel.id}`,
    kind: 'group',
    channelKind: channel.kind || 'group',
    chatId: channel.id,
    title: channel.name,
    nameStyle: null,
    online: false,
    statusColor: null,
    active: !mobile && channel.id === source.activeChannelId,
    unread: ownValue(source.unread, channel.id) || 0,
    muted: source.mutedChannelIds.includes(channel.id),
    listening: null,
    preview: last ? previewOf(last) : system ? SYSTEM_CHANNEL_PREVIEW : '',
    time: messageTime(last),
    inCall: ownValue(source.groupCalls, channel.id)?.active === true,
    system,
    user: null,
    channel,
  };
}

/** Every row, friends first and then channels, in the store's order. */
export function buildChatListRows(source: ChatListSource, mobile: boolean): ChatListRow[] {
  const online = new Set(source.onlineUserIds);
  return [
    ...source.friends.map((friend) => friendRow(source, friend, online, mobile)),
    ...source.channels.map((channel) => channelRow(source, channel, mobile)),
  ];
}

/** The search text as the list matches it: trimmed and lower-cased. */
export function chatSearchQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function matchesQuery(row: ChatListRow, query: string): boolean {
  if (row.user) return `${row.user.displayName ?? ''} ${row.user.username}`.toLowerCase().includes(query);
  return (row.channel?.name ?? row.title).toLowerCase().includes(query);
}

const russianCollator = new Intl.Collator('ru');

/** The list's order: newest first, equal times by title in Russian order. */
export function compareRows(a: ChatListRow, b: ChatListRow): number {
  return b.time - a.time || russianCollator.compare(a.title, b.title);
}

/** The rows that match the query, newest first; equal times by title in Russian order. */
export function searchAndOrderRows(rows: readonly ChatListRow[], query: string): ChatListRow[] {
  const taken = query ? rows.filter((row) => matchesQuery(row, query)) : [...rows];
  // Array.prototype.sort is stable, so rows equal in time and title keep the order above.
  return taken.sort(compareRows);
}

export function rowInFolder(row: ChatListRow, folder: ChatFolderId | string): boolean {
  switch (folder) {
    case 'dm':
      return row.kind === 'dm';
    case 'group':
      return row.kind === 'group' && row.channelKind === 'group';
    case 'channels':
      return row.kind === 'group' && row.channelKind !== 'group';
    default:
      return true;
  }
}

export type FolderBadges = Readonly<Record<ChatFolderId, number>>;

/** Per folder, how many of the given rows have unread messages (chats, not messages). */
export function folderBadges(rows: readonly ChatListRow[]): FolderBadges {
  const badges = { all: 0, dm: 0, group: 0, channels: 0 };
  for (const row of rows) {
    if (row.unread <= 0) continue;
    for (const folder of chatFolders) if (rowInFolder(row, folder.id)) badges[folder.id] += 1;
  }
  return badges;
}

export const USER_SEARCH_LIMIT = 20;

/** People to add: known users who are neither oneself nor friends and whose names hold the query. */
export function searchUsers(
  users: readonly User[],
  friends: readonly User[],
  ownId: string | null | undefined,
  searchText: string,
): User[] {
  const query = chatSearchQuery(searchText).replace(/^@/, '');
  if (query.length < 2) return [];
  const friendIds = new Set(friends.map((friend) => friend.id));
  const found: User[] = [];
  for (const user of users) {
    if (user.id === ownId || friendIds.has(user.id)) continue;
    if (!`${user.displayName ?? ''} ${user.username}`.toLowerCase().includes(query)) continue;
    found.push(user);
    if (found.length === USER_SEARCH_LIMIT) break;
  }
  return found;
}

const SIX_DAYS_MS = 6 * 24 * 60 * 60 * 1000;
// Made once: each toLocaleDateString call builds a formatter of its own, which costs a screen
// of rows more than drawing them.
const weekdayFormat = new Intl.DateTimeFormat('ru-RU', { weekday: 'short' });
const dayMonthFormat = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short' });

/** The time of a row: the clock today, "вчера", a weekday within six days, else day and month. */
export function formatChatTime(time: unknown, now: number = Date.now()): string {
  const ms = typeof time === 'number' ? time : Number(time);
  if (!ms || !Number.isFinite(ms)) return '';
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  const today = new Date(now);
  if (sameLocalDay(date, today)) return formatClockTime(ms);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameLocalDay(date, yesterday)) return 'вчера';
  if (now - ms < SIX_DAYS_MS) return weekdayFormat.format(date);
  return dayMonthFormat.format(date);
}
