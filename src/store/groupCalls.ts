import { authHeader } from '../core/normalize';
import { joinServerPath } from '../core/serverAddress';
import type { Activity } from '../core/types';
import type { AckReply } from './ackRequest';
import type { ActionGroup } from './types';

// The client's side of a group voice room: joining it on the realtime socket, announcing the
// own microphone, sound and screen state, leaving it, and the token with which a call session
// enters a room on the voice server. Also the now-playing announcement. The room fields change
// at once, whether or not there is a socket to tell the server.

/** What a join answers: the server's acknowledgement, or the client's own refusal. */
export type GroupCallAck = AckReply;

export type GroupCallActions = {
  joinGroupCall(channelId: string): Promise<GroupCallAck>;
  leaveGroupCall(): void;
  sendGroupCallMedia(): void;
  setGroupCallMicOn(on: boolean): void;
  setGroupCallDeafened(on: boolean): void;
  setGroupCallMinimized(on: boolean): void;
  setGroupCallStatus(status: string): void;
  setGroupCallScreen(on: boolean): void;
  /** The voice-server token for a room; throws "call_left", the join's error, "not_authenticated" or the HTTP error. */
  fetchVoiceToken(roomId: string): Promise<string>;
  sendActivity(activity: Activity | null): void;
};

/** How long the server may take to acknowledge a join. */
export const GROUP_CALL_JOIN_TIMEOUT_MS = 8000;
/** How long a token request for a group room waits for the socket to come back, and how often it looks. */
export const VOICE_TOKEN_CONNECT_WAIT_MS = 15_000;
export const VOICE_TOKEN_POLL_MS = 100;

/** Room ids on the voice server: "voice:" and a chat id for a one-to-one call, this prefix and a channel id for a group room. */
export const GROUP_ROOM_PREFIX = 'voice:ch:';

/** The own room fields after leaving, or after the server moved the call to another device. */
export const leftGroupCallFields = {
  groupCallChannelId: null,
  groupCallMinimized: false,
  groupCallMicOn: true,
  groupCallDeafened: false,
  groupCallStatus: 'idle',
} as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The acknowledgement as it came, typed: an empty or odd one reads as a refusal without a code. */
function readAck(reply: unknown): GroupCallAck {
  if (!isRecord(reply)) return { ok: false };
  return { ...reply, ok: reply.ok === true };
}

export const groupCallActions: ActionGroup<GroupCallActions> = (set, get, rt) => ({
  async joinGroupCall(channelId) {
    const { socket } = get();
    if (!socket?.connected || typeof channelId !== 'string' || channelId === '') {
      return { ok: false, error: 'not_connected' };
    }
    const epoch = rt.authEpoch;
    const ack = await new Promise<GroupCallAck>((resolve) => {
      socket
        .timeout(GROUP_CALL_JOIN_TIMEOUT_MS)
        .emit('groupcall:join', { channelId }, (err: unknown, reply: unknown) => {
          resolve(err ? { ok: false, error: 'join_timeout' } : readAck(reply));
        });
    });
    // Signed out while the server answered: the room belongs to nobody here now.
    if (!ack.ok || epoch !== rt.authEpoch) return ack;
    // Joining the room one is in again keeps the microphone and sound as they are.
    if (get().groupCallChannelId !== channelId) {
      set({ groupCallChannelId: channelId, groupCallMinimized: false, groupCallMicOn: true, groupCallDeafened: false });
    }
    get().sendGroupCallMedia();
    return ack;
  },

  leaveGroupCall() {
    const { socket, groupCallChannelId } = get();
    if (socket && groupCallChannelId) socket.emit('groupcall:leave', { channelId: groupCallChannelId });
    set({ ...leftGroupCallFields });
  },

  sendGroupCallMedia() {
    const { socket, groupCallChannelId, groupCallMicOn, groupCallDeafened } = get();
    if (!socket || !groupCallChannelId) return;
    socket.emit('groupcall:media', {
      channelId: groupCallChannelId,
      // Nobody hears a deafened user either: the sound off silences the microphone too.
      muted: !groupCallMicOn || groupCallDeafened,
      deafened: groupCallDeafened,
    });
  },

  setGroupCallMicOn(on) {
    set(on ? { groupCallMicOn: true, groupCallDeafened: false } : { groupCallMicOn: false });
    get().sendGroupCallMedia();
  },

  setGroupCallDeafened(on) {
    set({ groupCallDeafened: Boolean(on) });
    get().sendGroupCallMedia();
  },

  setGroupCallMinimized(on) {
    set({ groupCallMinimized: Boolean(on) });
  },

  setGroupCallStatus(status) {
    set({ groupCallStatus: typeof status === 'string' ? status : 'idle' });
  },

  setGroupCallScreen(on) {
    const { socket, groupCallChannelId } = get();
    if (socket && groupCallChannelId)
      socket.emit('groupcall:screen', { channelId: groupCallChannelId, on: Boolean(on) });
  },

  async fetchVoiceToken(roomId) {
    const room = typeof roomId === 'string' ? roomId : '';
    if (room.startsWith(GROUP_ROOM_PREFIX)) {
      const channelId = room.slice(GROUP_ROOM_PREFIX.length);
      const waitEnds = Date.now() + VOICE_TOKEN_CONNECT_WAIT_MS;
      while (get().socket?.connected !== true && get().groupCallChannelId === channelId && Date.now() < waitEnds) {
        await delay(VOICE_TOKEN_POLL_MS);
      }
      if (get().groupCallChannelId !== channelId) throw new Error('call_left');
      // Joined again, so the server counts the user in the room after a reconnect.
      const joined = await get().joinGroupCall(channelId);
      if (!joined.ok) throw new Error(typeof joined.error === 'string' && joined.error ? joined.error : 'join_failed');
    }
    const { accessToken, serverUrl } = get();
    if (!accessToken) throw new Error('not_authenticated');
    const epoch = rt.authEpoch;
    const reply = await rt.services.http.post(
      joinServerPath(serverUrl, '/api/voice/token'),
      { roomId: room },
      { headers: authHeader(accessToken) },
    );
    if (epoch !== rt.authEpoch) throw new Error('not_authenticated');
    const token: unknown = isRecord(reply.data) ? reply.data.token : undefined;
    if (typeof token !== 'string' || token === '') throw new Error('voice_token_missing');
    return token;
  },

  sendActivity(activity) {
    const { socket } = get();
    if (!socket) return;
    socket.emit('activity:set', { activity: isRecord(activity) ? activity : null });
  },
});
