// The one-to-one call's status line, title and partner record, worked out from the
// controller's state.

import { formatSeconds } from '../../core/formatSeconds';
import type { User } from '../../core/types';

export type CallPrompt = Readonly<{ direction: 'incoming' | 'outgoing'; callId: string; partnerId: string }>;
export type CallStatus = 'idle' | 'connecting' | 'connected' | 'error';
export type CallRoute = 'p2p' | 'relay';

/**
 * Keys are error codes held in the call state. Several codes may share one text, and a code
 * without an entry, such as voice_connect_failed, gets the general text below.
 */
const errorTexts: Readonly<Record<string, string>> = {
  socket_connect_timeout: 'таймаут подключения',
  socket_not_connected: 'нет соединения с voice-сервером',
  socket_connect_error: 'нет соединения с voice-сервером',
  peer_offline: 'пользователь не в сети',
  peer_busy: 'пользователь уже в звонке',
  call_busy: 'пользователь уже в звонке',
  declined: 'звонок отклонён',
  missed: 'не ответили',
};
const otherErrorText = 'ошибка соединения, попробуйте позвонить ещё раз';

/**
 * The order of the checks is the priority: an open prompt hides whatever the status says, and an
 * error hides the clock.
 */
export function callStatusText(
  state: Readonly<{ prompt: CallPrompt | null; status: CallStatus; error: string; seconds: number; route: CallRoute }>,
): string {
  if (state.prompt?.direction === 'incoming') return 'входящий звонок...';
  if (state.prompt?.direction === 'outgoing') return 'ожидание ответа...';
  if (state.status === 'connecting') return 'подключение...';
  if (state.status === 'error')
    return (Object.hasOwn(errorTexts, state.error) ? errorTexts[state.error] : undefined) ?? otherErrorText;
  // The clock must have ticked at least once. A connected call at 0 seconds still shows the
  // calling text.
  if (state.seconds > 0) return `в звонке ${formatSeconds(state.seconds)}${state.route === 'p2p' ? ' · напрямую' : ''}`;
  return 'вызов...';
}

export function callTitle(
  state: Readonly<{
    prompt: CallPrompt | null;
    partnerId: string | null;
    users: readonly User[];
    direct: boolean;
    directPartnerId: string | null;
    channelName: string | null;
  }>,
): string {
  // Gives undefined for an empty id as well as for one not in the user list, so the title falls
  // through to the next source in both cases.
  const find = (id: string | null | undefined) => (id ? state.users.find((user) => user.id === id) : undefined);
  const prompted = find(state.prompt?.partnerId);
  if (prompted) return prompted.displayName || prompted.username || 'Контакт';
  const partner = find(state.partnerId);
  if (partner) return partner.displayName || partner.username || 'Личный контакт';
  // Reached when neither the prompt nor the call names a listed user. A direct chat never falls
  // through to the channel name, even when its peer is unknown.
  if (state.direct) {
    const peer = find(state.directPartnerId);
    return (peer?.displayName || peer?.username || '').trim() || 'Личный контакт';
  }
  if (state.channelName) return `#${state.channelName}`;
  return 'Голосовой чат';
}

/** The partner as the native outgoing-call screen shows them. */
export function callPartnerInfo(
  partner: User | undefined,
  direct: boolean,
  channelName: string | null,
): { partnerName: string; partnerAvatarUrl: string } {
  // Only a chat that is not direct can leave this null, and then the app name is used.
  const chatTitle = direct ? partner?.displayName || partner?.username || 'Личный чат' : channelName;
  return {
    partnerName: partner?.displayName || partner?.username || chatTitle || 'Vesk Messenger',
    partnerAvatarUrl: partner?.avatarUrl || '',
  };
}

/** The other user of a direct chat id "dm:<a>:<b>": the first part that is not the own id. */
export function partnerOfChannel(channelId: string, ownId: string | null): string | null {
  // With own id u1, "dm:u1:u2" gives u2. If every part is the own id, the result is null.
  if (!channelId.startsWith('dm:')) return null;
  return (
    channelId
      .slice(3)
      .split(':')
      .find((part) => part !== '' && part !== ownId) ?? null
  );
}

/** The partner of the open direct chat: the known peer, else the other id when the own id is one of the two. */
export function openChatPartner(
  chatId: string | null,
  ownId: string | null,
  knownPeer: string | undefined,
): string | null {
  if (!chatId?.startsWith('dm:')) return null;
  if (knownPeer) return knownPeer;
  const [, first, second] = chatId.split(':');
  // Stricter than partnerOfChannel: for "dm:u1:u2" and own id u3 this function gives null, where
  // the other gives u1.
  if (!ownId || !first || !second) return null;
  if (first === ownId) return second;
  if (second === ownId) return first;
  return null;
}
