import { normalizeNameStyle } from '../../core/nameStyle';
import { normalizeChannel } from '../../core/normalize';
import type { Channel, TypingEntry } from '../../core/types';
import type { EventContext } from './context';
import {
  dropChatState,
  idOf,
  isDirectChatId,
  ownIdOf,
  readPayload,
  textOf,
  typingWithout,
  warnMalformed,
} from './shared';
import { ownValue } from '../../core/ownKeys';

// The list of groups and channels, a channel taken away, and who is typing or recording where.
// Direct chats are not in the channel list: these events never close or drop one.

export function handleChannelList(payload: unknown, ctx: EventContext): void {
  const event = 'channel:list';
  const record = readPayload(event, payload);
  if (!record) return;
  // A frame without a list says nothing about the channels; taken as "none" it would close them all.
  if (!Array.isArray(record.channels)) return warnMalformed(event, 'channels is not a list');
  const channels = record.channels
    .map(normalizeChannel)
    .filter((channel): channel is Channel => channel !== null && channel.id !== '');
  const listed = new Set(channels.map((channel) => channel.id));
  ctx.set((state) => {
    const current = state.activeChannelId;
    const closed = current !== null && !isDirectChatId(current) && !listed.has(current);
    const activeChannelId = closed ? (channels[0]?.id ?? null) : current;
    const gone = Object.keys(state.messages).filter((chatId) => !isDirectChatId(chatId) && !listed.has(chatId));
    return {
      ...dropChatState(state, gone),
      channels,
      ...(activeChannelId !== current ? { activeChannelId } : {}),
    };
  });
}

export function handleChannelRevoked(payload: unknown, ctx: EventContext): void {
  const record = readPayload('channel:revoked', payload, 'channelId');
  if (!record) return;
  const chatId = idOf(record.channelId) as string;
  ctx.set((state) => {
    if (!state.channels.some((channel) => channel.id === chatId)) return state;
    const channels = state.channels.filter((channel) => channel.id !== chatId);
    return {
      ...dropChatState(state, [chatId]),
      channels,
      ...(state.activeChannelId === chatId ? { activeChannelId: channels[0]?.id ?? null } : {}),
    };
  });
}

function typingKind(value: unknown): TypingEntry['kind'] {
  return value === 'voice' || value === 'video' ? value : 'text';
}

/** Someone starts or stops typing (or recording) in a chat; a second start replaces the first. */
export function handleTypingUpdate(payload: unknown, ctx: EventContext): void {
  const record = readPayload('typing:update', payload, 'channelId', 'userId');
  if (!record) return;
  const chatId = idOf(record.channelId) as string;
  const userId = idOf(record.userId) as string;
  if (userId === ownIdOf(ctx)) return;
  ctx.set((state) => {
    const others = typingWithout(state.typing, chatId, (entry) => entry.userId === userId);
    if (record.typing !== true) return others === state.typing ? state : { typing: others };
    const entry: TypingEntry = {
      userId,
      username: textOf(record.username) || userId,
      displayName: textOf(record.displayName) ?? '',
      nameStyle: normalizeNameStyle(record.nameStyle),
      kind: typingKind(record.kind),
    };
    return { typing: { ...others, [chatId]: [...(ownValue(others, chatId) ?? []), entry] } };
  });
}
