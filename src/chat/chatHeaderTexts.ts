import type { Channel, ChannelMember, SearchHit, TypingEntry, User } from '../core/types';
import { pluralRu } from '../core/pluralRu';
import { isUserOnline, statusColorOf, type StatusColor } from './chatListRows';

// The texts of the open chat's header: its title, who is typing, the presence of a user and the
// status line under the title, and the chat label of a search hit. Plain functions of the
// store's records, so the header redraws them on every render.

export type TypingKind = TypingEntry['kind'];

/** A typing entry as the header shows it: the person's label and what they are doing. */
export type TypingLabel = Readonly<{ userId: string; label: string; kind: TypingKind }>;

export type Presence = Readonly<{ online: boolean; color: StatusColor; label: string }>;

const VERBS: Readonly<Record<'voice' | 'video' | 'text', readonly [string, string]>> = {
  voice: ['записывает голосовое…', 'записывают голосовое…'],
  video: ['записывает кружок…', 'записывают кружок…'],
  text: ['печатает…', 'печатают…'],
};

/** The verb of a kind of typing, singular or plural; unknown kinds count as text. */
export function typingVerb(kind: unknown, plural = false): string {
  const forms = kind === 'voice' || kind === 'video' ? VERBS[kind] : VERBS.text;
  return forms[plural ? 1 : 0];
}

/** The title of the open chat. */
export function chatTitle(direct: boolean, peer: User | undefined, channel: Channel | undefined): string {
  if (direct) return (peer?.displayName || peer?.username || '').trim() || 'Личный чат';
  return channel ? channel.name : 'Выберите чат';
}

/** The typing entries of a chat without the own ones, each with its label. */
export function typingLabels(
  entries: readonly TypingEntry[] | undefined,
  ownId: string | null,
  userMap: ReadonlyMap<string, User>,
): TypingLabel[] {
  const labels: TypingLabel[] = [];
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!entry || typeof entry.userId !== 'string' || entry.userId === ownId) continue;
    const known = userMap.get(entry.userId);
    const displayName = entry.displayName || known?.displayName || '';
    let label = displayName;
    if (!label) {
      const name = entry.username || known?.username || entry.userId;
      label = name.startsWith('@') ? name : `@${name}`;
    }
    labels.push({ userId: entry.userId, label, kind: entry.kind || 'text' });
  }
  return labels;
}

/** The typing line of a group or channel; empty when nobody types. */
export function groupTypingText(labels: readonly TypingLabel[]): string {
  const [first, second] = labels;
  if (!first) return '';
  if (!second) return `${first.label} ${typingVerb(first.kind)}`;
  if (labels.length === 2) {
    const kind = first.kind === second.kind ? first.kind : 'text';
    return `${first.label} и ${second.label} ${typingVerb(kind, true)}`;
  }
  return `${labels.length} печатают…`;
}

/** Online, status colour and label of a user; `lastSeen` is the last-seen text for them. */
export function presenceOf(
  user: Pick<User, 'id' | 'userStatus'> | undefined,
  onlineIds: readonly string[],
  lastSeen: string,
): Presence {
  const status = user?.userStatus;
  const online = user !== undefined && isUserOnline(user, onlineIds);
  const color = statusColorOf(status);
  if (online) return { online, color, label: status === 'dnd' ? 'Занят' : status === 'idle' ? 'Неактивен' : 'В сети' };
  return { online, color, label: status === 'invisible' ? 'Невидимый' : lastSeen };
}

export type SubtitleSource = Readonly<{
  direct: boolean;
  channel: Channel | undefined;
  typing: readonly TypingLabel[];
  members: readonly ChannelMember[] | undefined;
  /** Direct chats: the peer's id, listening text, online flag and last-seen text. */
  peerId?: string | null;
  peerListening?: string;
  peerOnline?: boolean;
  peerLastSeen?: string;
}>;

/** The status line under the title, and whether it is a typing text. */
export function chatSubtitle(source: SubtitleSource): { text: string; typing: boolean } {
  if (source.direct) {
    const peerTyping = source.typing.find((entry) => entry.userId === source.peerId);
    if (peerTyping) return { text: typingVerb(peerTyping.kind), typing: true };
    if (source.peerListening) return { text: source.peerListening, typing: false };
    return { text: source.peerOnline ? 'в сети' : (source.peerLastSeen ?? ''), typing: false };
  }
  const typing = groupTypingText(source.typing);
  if (typing) return { text: typing, typing: true };
  const { channel, members } = source;
  if (!channel) return { text: '', typing: false };
  if (channel.kind === 'system') return { text: 'системный канал', typing: false };
  const count = members?.length ?? 0;
  if (channel.kind === 'broadcast') {
    return {
      text: count > 0 ? `${count} ${pluralRu(count, 'подписчик', 'подписчика', 'подписчиков')}` : 'канал',
      typing: false,
    };
  }
  return {
    text: count > 0 ? `${count} ${pluralRu(count, 'участник', 'участника', 'участников')}` : 'группа',
    typing: false,
  };
}

/** Where a search hit was written: "#name" for a known channel, the other person for a direct chat. */
export function searchHitChatLabel(
  hit: Pick<SearchHit, 'channelId'>,
  ownId: string | null,
  channels: readonly Channel[],
  userMap: ReadonlyMap<string, User>,
): string {
  const chatId = hit.channelId;
  if (!chatId) return 'Чат';
  if (chatId.startsWith('dm:')) {
    const [, first, second] = chatId.split(':');
    const otherId = first === ownId ? second : first;
    const other = otherId ? userMap.get(otherId) : undefined;
    return other?.displayName || other?.username || 'Личный чат';
  }
  const channel = channels.find((entry) => entry.id === chatId);
  return channel ? `#${channel.name}` : 'Канал';
}
