import { parseMessageContent, type ParsedContent } from '../../core/payload';
import { isPlainTextMessage } from '../composerRules';
import { isVisualMedia } from '../media/isVisualMedia';
import { createdAtOf, type DisplayMessage } from '../displayMessages';

// What a message row is and shows, decided from the message and the open chat alone.

/** The open chat as every row sees it; one record per chat, shared by all rows. */
export type RowChat = Readonly<{
  ownId: string;
  direct: boolean;
  kind: 'group' | 'broadcast' | 'system';
  /** Private chat in which the user is an owner or admin. */
  canModerate: boolean;
  mobile: boolean;
  simple: boolean;
  authToken: string;
  serverUrl: string;
  outputDeviceId: string;
}>;

export type RowKind = 'system' | 'call' | 'hidden' | 'bubble';

export type RowFacts = Readonly<{
  parsed: ParsedContent;
  /** The non-blank text segments, in order. */
  texts: readonly string[];
  kind: RowKind;
  own: boolean;
  outbox: boolean;
  createdAt: number;
  videoNoteOnly: boolean;
  mediaOnly: boolean;
  singleMediaOnly: boolean;
  album: boolean;
  showSender: boolean;
  canEdit: boolean;
  canDelete: boolean;
  edited: boolean;
}>;

function mimeOf(attachment: unknown): string {
  const mime = (attachment as { mime?: unknown } | null)?.mime;
  return typeof mime === 'string' ? mime : '';
}

function kindOf(attachment: unknown): unknown {
  return (attachment as { kind?: unknown } | null)?.kind;
}

function isImageOrVideo(attachment: unknown): boolean {
  const mime = mimeOf(attachment);
  return mime.startsWith('image/') || mime.startsWith('video/');
}

/**
 * The kind and the flags of one row. Call records and system lines are drawn as such only for
 * clear content the server made (status "system"); a member's sealed payload that carries
 * such a part is an ordinary bubble and cannot pose as the server.
 */
export function rowFacts(entry: DisplayMessage, chat: RowChat): RowFacts {
  const parsed = parseMessageContent(entry.content);
  const texts = parsed.textSegments.filter((segment) => segment.trim() !== '');
  const hasText = texts.length > 0;
  const fromServer = entry.e2eStatus === 'system' && !entry.outboxStatus;
  let kind: RowKind = 'bubble';
  if (fromServer && parsed.system) kind = 'system';
  else if (fromServer && parsed.call) kind = parsed.call.direction === 'incoming' ? 'hidden' : 'call';

  const claimedOwn = Boolean(chat.ownId) && entry.senderId === chat.ownId;
  const own = isOwnMessage(entry, chat.ownId);
  const attachments = parsed.attachments;
  const hasReply = Boolean(entry.replyTo);
  const videoNoteOnly = attachments.length === 1 && kindOf(attachments[0]) === 'videonote' && !hasText;
  const mediaOnly =
    (Boolean(parsed.sticker) && !hasReply && !hasText) ||
    (!parsed.voice &&
      !hasReply &&
      !hasText &&
      attachments.length > 0 &&
      attachments.every((item) => isImageOrVideo(item) && kindOf(item) !== 'videonote'));
  const updatedAt = Number(entry.updatedAt) || 0;
  const createdAt = createdAtOf(entry);
  return {
    parsed,
    texts,
    kind,
    own,
    outbox: Boolean(entry.outboxStatus),
    createdAt,
    videoNoteOnly,
    mediaOnly,
    singleMediaOnly: mediaOnly && attachments.length === 1 && isImageOrVideo(attachments[0]),
    album: attachments.filter(isVisualMedia).length >= 2,
    showSender: !own && !chat.direct && chat.kind === 'group',
    canEdit: own && isPlainTextMessage(entry.content),
    // The server files the message as the user's, so the user may take it down.
    canDelete: claimedOwn || chat.canModerate,
    edited: updatedAt > 0 && updatedAt > createdAt,
  };
}

/**
 * Whether a message is the user's own: the server names the user as its sender, and the box
 * does not name someone else inside. One whose sealed sender differs is drawn as incoming.
 */
export function isOwnMessage(entry: Pick<DisplayMessage, 'senderId' | 'e2eStatus'>, ownId: string): boolean {
  return ownId !== '' && entry.senderId === ownId && entry.e2eStatus !== 'sender_mismatch';
}

/** Whether the peer of a direct chat has read an own message of that time. */
export function isReadByPeer(createdAt: number, peerReadAt: number | undefined): boolean {
  return typeof peerReadAt === 'number' && createdAt > 0 && peerReadAt >= createdAt;
}
