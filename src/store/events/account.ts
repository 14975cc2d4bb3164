import type { GroupCallState } from '../../core/types';
import type { EventContext } from './context';
import { idOf, readPayload, startLater, textOf, warnMalformed, withoutKey } from './shared';

// The account's own events: friend requests, muted chats, sessions and devices, a session
// ended by the server, and group calls taken over by another device.

/** Shown when this account joined the group call from another device. */
export const CALL_MOVED_NOTICE = 'Вы подключились к созвону с другого устройства';
/** The system notification of a session ended elsewhere. */
export const SESSION_TERMINATED_TITLE = 'Session Terminated';
const SESSION_TERMINATED_ICON = '/icon.png';
/** Time to read the notice before the ended session signs out. */
export const SESSION_TERMINATED_LOGOUT_DELAY_MS = 2000;

export function handleFriendsRequestsUpdate(_payload: unknown, ctx: EventContext): void {
  startLater(ctx, 'fetch friend requests failed', (store) => store.fetchFriendRequests());
  startLater(ctx, 'fetch friends failed', (store) => store.fetchFriends());
}

export function handleAuthError(payload: unknown, ctx: EventContext): void {
  const record = readPayload('auth:error', payload);
  if (record?.error === 'user_not_found') ctx.get().logout();
}

export function handleMutesUpdate(payload: unknown, ctx: EventContext): void {
  const event = 'mutes:update';
  const record = readPayload(event, payload);
  if (!record) return;
  const list = record.channelIds;
  if (!Array.isArray(list) || !list.every((id) => typeof id === 'string')) {
    return warnMalformed(event, 'channelIds is not a list of ids');
  }
  ctx.set({ mutedChannelIds: list as string[] });
}

export function handleSessionsUpdated(payload: unknown, ctx: EventContext): void {
  console.info('[SOCKET] sessions:updated', payload);
  startLater(ctx, 'fetch sessions failed', (_store, later) => later.fetchSessions?.());
}

export function handleDevicesUpdated(payload: unknown, ctx: EventContext): void {
  console.info('[SOCKET] devices:updated', payload);
  startLater(ctx, 'fetch devices failed', (_store, later) => later.fetchDevices?.());
}

function showSessionTerminatedNotification(message: string): void {
  try {
    const api = (globalThis as { Notification?: typeof Notification }).Notification;
    if (typeof api !== 'function' || api.permission !== 'granted') return;
    new api(SESSION_TERMINATED_TITLE, { body: message, icon: SESSION_TERMINATED_ICON });
  } catch {
    // the sign-out below does not depend on the notice
  }
}

/**
 * A session of the account was ended. This device's own: a notice, then the sign-out after a
 * moment. Another one: the list of sessions is fetched again.
 */
export function handleSessionTerminated(payload: unknown, ctx: EventContext): void {
  const event = 'session:terminated';
  console.warn('[SOCKET] session:terminated', payload);
  const record = readPayload(event, payload, 'sessionId');
  if (!record) return;
  const { get, rt } = ctx;
  const ownSessionId = get().sessionId;
  if (!ownSessionId || idOf(record.sessionId) !== ownSessionId) {
    startLater(ctx, 'fetch sessions failed', (_store, later) => later.fetchSessions?.());
    return;
  }
  const message = textOf(record.message) ?? '';
  console.warn('[SESSION] Current session terminated:', message);
  showSessionTerminatedNotification(message);
  const epoch = rt.authEpoch;
  setTimeout(() => {
    // Signed out or someone else signed in meanwhile: that session is not the one that ended.
    if (epoch === rt.authEpoch) get().logout();
  }, SESSION_TERMINATED_LOGOUT_DELAY_MS);
}

/** The group call this client is in was joined from another device: this one leaves it. */
export function handleGroupCallMoved(payload: unknown, ctx: EventContext): void {
  const record = readPayload('groupcall:moved', payload, 'channelId');
  if (!record) return;
  const { get, set } = ctx;
  const current = get().groupCallChannelId;
  if (!current || idOf(record.channelId) !== current) return;
  set({
    groupCallChannelId: null,
    groupCallMinimized: false,
    groupCallMicOn: true,
    groupCallDeafened: false,
    groupCallStatus: 'idle',
  });
  get().showNotice(CALL_MOVED_NOTICE);
}

export function handleGroupCallState(payload: unknown, ctx: EventContext): void {
  const record = readPayload('groupcall:state', payload, 'channelId');
  if (!record) return;
  const channelId = idOf(record.channelId) as string;
  ctx.set((state) => {
    if (record.active === true) {
      return { groupCalls: { ...state.groupCalls, [channelId]: { ...record, channelId } as GroupCallState } };
    }
    const groupCalls = withoutKey(state.groupCalls, channelId);
    return groupCalls === state.groupCalls ? state : { groupCalls };
  });
}
