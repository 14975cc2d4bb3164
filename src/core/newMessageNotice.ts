// The notice of a new chat message, built from the parts of the store's state it reads: the
// author's and the chat's names, the preview, and whether it is to be kept quiet.

import { previewWarningPrefix } from './e2eWarnings';

/** What the caller asks to be shown for one new message. */
export type NewMessageNotice = {
  author?: unknown;
  content?: unknown;
  messageId?: string | null;
  channelId?: string | null;
  /** The chat's name for groups and channels; the peer's name for a direct chat. */
  channelName?: unknown;
  direct?: boolean;
  silent?: boolean;
  suppress?: boolean;
  /** Picture for desktop notifications. */
  avatarUrl?: string;
};

export const EMPTY_CONTENT_TEXT = 'Нет содержимого';
export const NOTIFICATION_PREVIEW_LENGTH = 120;
export const UNKNOWN_AUTHOR = 'Неизвестный';
export const DIRECT_CHAT_FALLBACK_NAME = 'Личные сообщения';

export type NoticeUser = Readonly<{ id: string; username?: string | null; displayName?: string | null }>;
export type NoticeChannel = Readonly<{ id: string; name?: string | null }>;
export type NoticeMessage = Readonly<{
  id: string;
  channelId: string;
  senderId: string | null;
  content: unknown;
  /** How the content opened; a text that may not be the sender's is shown after its warning. */
  e2eStatus?: unknown;
}>;

/** The parts of the store's state the notice of a new message reads. */
export type NewMessageNoticeContext<
  U extends NoticeUser = NoticeUser,
  C extends NoticeChannel = NoticeChannel,
> = Readonly<{
  user: Readonly<{ id: string }> | null;
  users: readonly U[];
  channels: readonly C[];
  activeChannelId: string | null;
  mutedChannelIds: readonly string[];
  /** The page is visible and focused (`isPageFocused`). */
  pageFocused: boolean;
}>;

/** Codec and address helpers that live in other modules. */
export type NewMessageNoticeHelpers<
  U extends NoticeUser = NoticeUser,
  C extends NoticeChannel = NoticeChannel,
> = Readonly<{
  /** The one-line preview of message content at a length (the payload codec's preview). */
  previewText: (content: string, maxLength: number) => string;
  /** The other user's id of a direct chat id, or null. */
  directPeerId: (chatId: string, ownUserId: string) => string | null;
  buildAvatarUrl: (user: U) => string | null;
  buildChannelAvatarUrl: (channel: C) => string | null;
}>;

/**
 * The notice for a new chat message, or null when the own user sent it (no notification then).
 * Comment-thread messages are the caller's to skip.
 */
export function buildNewMessageNotice<U extends NoticeUser, C extends NoticeChannel>(
  message: NoticeMessage,
  context: NewMessageNoticeContext<U, C>,
  helpers: NewMessageNoticeHelpers<U, C>,
): NewMessageNotice | null {
  const ownId = context.user?.id ?? null;
  if (ownId !== null && message.senderId === ownId) return null;
  const chatId = message.channelId;
  const direct = chatId.startsWith('dm:');
  const sender = context.users.find((u) => u.id === message.senderId);
  const peerId = direct && ownId ? helpers.directPeerId(chatId, ownId) : null;
  const peer = peerId ? context.users.find((u) => u.id === peerId) : undefined;
  const channel = direct ? undefined : context.channels.find((c) => c.id === chatId);

  // The warning stands first and counts in the preview's length.
  const warning = previewWarningPrefix(message.e2eStatus);
  const content =
    warning +
    (typeof message.content === 'string' && message.content.trim() !== ''
      ? helpers.previewText(message.content, NOTIFICATION_PREVIEW_LENGTH - warning.length)
      : EMPTY_CONTENT_TEXT);
  const channelName =
    channel?.name || (direct ? peer?.displayName || peer?.username || DIRECT_CHAT_FALLBACK_NAME : null);
  const open = context.activeChannelId === chatId;
  return {
    author: sender?.displayName || sender?.username || UNKNOWN_AUTHOR,
    content,
    messageId: message.id,
    channelId: chatId,
    channelName,
    direct,
    suppress: (open && context.pageFocused) || context.mutedChannelIds.includes(chatId),
    avatarUrl: (channel && helpers.buildChannelAvatarUrl(channel)) || (sender && helpers.buildAvatarUrl(sender)) || '',
  };
}
