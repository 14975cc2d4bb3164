import { randomBytes } from 'node:crypto';
import type { Socket } from 'socket.io';
import type { ServerContext, ServerModule } from '../context.ts';
import { error, json } from '../context.ts';
import { onAckEvent } from './ackControls.ts';
import { addInitContributor, controlsOf, withAccount } from './accounts.ts';
import { chatsState, emitToMembers, isMember, parseDirectChatId } from './chats.ts';
import { areFriends } from './directory.ts';

/**
 * Group voice rooms as the app server keeps them (who is in which channel's room, with which
 * socket, muted or not), the voice-server tokens it hands out, and the now-playing records
 * users announce. The voice server itself is not part of the test server: a token is only
 * recorded for tests to look at.
 */

export const VOICE_TOKEN_TTL_MS = 10 * 60_000;
const GROUP_ROOM_PREFIX = 'voice:ch:';
const DIRECT_ROOM_PREFIX = 'voice:';
const ACTIVITY_TEXT_MAX = 300;

export type RoomParticipant = {
  userId: string;
  socketId: string;
  muted: boolean;
  deafened: boolean;
  screen: boolean;
  joinedAt: number;
};

export type VoiceTokenRecord = { token: string; userId: string; roomId: string; expiresAt: number };

export type ActivityRecord = {
  service: string;
  title: string;
  artist: string;
  album: string;
  url: string;
  cover: string;
  durationMs: number;
  progressMs: number;
  startedAt: number;
};

type GroupCallsState = {
  /** channel id → (user id → participant); a user stands in one room at a time. */
  rooms: Map<string, Map<string, RoomParticipant>>;
  voiceTokens: VoiceTokenRecord[];
  /** user id → what the user is listening to now. */
  activities: Map<string, ActivityRecord>;
};

function groupCallsState(ctx: Pick<ServerContext, 'state'>): GroupCallsState {
  return (ctx.state.groupCalls ??= { rooms: new Map(), voiceTokens: [], activities: new Map() }) as GroupCallsState;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A channel (not a direct chat, not the system channel) that has a room. */
function roomChannelExists(ctx: Pick<ServerContext, 'state'>, channelId: string): boolean {
  const channel = chatsState(ctx).channels.get(channelId);
  return Boolean(channel && channel.kind !== 'system');
}

/** The `GroupCallState` of a channel's room as members hear it. */
export function groupCallStateOf(ctx: Pick<ServerContext, 'state'>, channelId: string): Record<string, unknown> {
  const room = groupCallsState(ctx).rooms.get(channelId);
  const participants = [...(room?.values() ?? [])].map(({ userId, muted, deafened, screen }) => ({
    userId,
    muted,
    deafened,
    screen,
  }));
  return { channelId, active: participants.length > 0, participants };
}

function announceRoom(ctx: ServerContext, channelId: string): void {
  emitToMembers(ctx, channelId, 'groupcall:state', groupCallStateOf(ctx, channelId));
}

/** Takes a user out of whatever room the user is in; gives the participant that left, if any. */
function removeFromRooms(
  ctx: ServerContext,
  userId: string,
  only?: (p: RoomParticipant, channelId: string) => boolean,
): Array<[string, RoomParticipant]> {
  const left: Array<[string, RoomParticipant]> = [];
  for (const [channelId, room] of groupCallsState(ctx).rooms) {
    const participant = room.get(userId);
    if (!participant || (only && !only(participant, channelId))) continue;
    room.delete(userId);
    if (room.size === 0) groupCallsState(ctx).rooms.delete(channelId);
    left.push([channelId, participant]);
  }
  for (const [channelId] of left) announceRoom(ctx, channelId);
  return left;
}

/** The participant of this socket in a channel's room, or null. */
function ownParticipant(
  ctx: Pick<ServerContext, 'state'>,
  channelId: unknown,
  socket: Socket,
  userId: string,
): RoomParticipant | null {
  if (typeof channelId !== 'string') return null;
  const participant = groupCallsState(ctx).rooms.get(channelId)?.get(userId);
  return participant && participant.socketId === socket.id ? participant : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim().slice(0, ACTIVITY_TEXT_MAX) : '';
}

function duration(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}

/** A now-playing record from a client, reduced to its known fields; null for "nothing plays". */
export function readActivity(value: unknown, previous: ActivityRecord | undefined): ActivityRecord | null {
  const record = asRecord(value);
  if (!record) return null;
  const title = text(record.title);
  if (!title) return null;
  const activity = {
    service: text(record.service) || 'spotify',
    title,
    artist: text(record.artist),
    album: text(record.album),
    url: /^https:\/\//i.test(text(record.url)) ? text(record.url) : '',
    cover: /^https:\/\//i.test(text(record.cover)) ? text(record.cover) : '',
    durationMs: duration(record.durationMs),
    progressMs: duration(record.progressMs),
  };
  const sameTrack =
    previous &&
    previous.title === activity.title &&
    previous.artist === activity.artist &&
    previous.url === activity.url;
  return { ...activity, startedAt: sameTrack ? previous.startedAt : Date.now() - activity.progressMs };
}

/** Who hears of a user's now-playing record: the user's other devices and the user's friends. */
function activityListeners(ctx: ServerContext, userId: string): string[] {
  const online = new Set([...ctx.io.sockets.sockets.values()].map((s) => String(s.data.userId)));
  return [...online].filter((id) => id === userId || areFriends(ctx, userId, id));
}

/**
 * `groupcall:join` / `leave` / `media` / `screen` with `groupcall:state` to the channel's members
 * and `groupcall:moved` to a device the user left the room from; POST /api/voice/token;
 * `activity:set` relayed as `activity:update` and a snapshot of friends' records on connect.
 */
export const installGroupCalls: ServerModule = (ctx) => {
  const state = groupCallsState(ctx);

  onAckEvent(ctx, 'groupcall:join', (socket, payload, ack, userId) => {
    const channelId = asRecord(payload)?.channelId;
    if (typeof channelId !== 'string' || !roomChannelExists(ctx, channelId)) {
      ack?.({ ok: false, error: 'channel_not_found' });
      return;
    }
    if (!isMember(ctx, channelId, userId)) {
      ack?.({ ok: false, error: 'forbidden' });
      return;
    }
    const current = state.rooms.get(channelId)?.get(userId);
    if (current?.socketId === socket.id) {
      ack?.({ ok: true });
      return;
    }
    // Joining from another device (or another room) takes the user out of the old place first.
    for (const [oldChannelId, participant] of removeFromRooms(ctx, userId)) {
      if (participant.socketId !== socket.id)
        ctx.io.to(participant.socketId).emit('groupcall:moved', { channelId: oldChannelId });
    }
    let room = state.rooms.get(channelId);
    if (!room) state.rooms.set(channelId, (room = new Map()));
    room.set(userId, {
      userId,
      socketId: socket.id,
      muted: false,
      deafened: false,
      screen: false,
      joinedAt: Date.now(),
    });
    ack?.({ ok: true });
    announceRoom(ctx, channelId);
  });

  ctx.onEvent('groupcall:leave', (socket, payload, _ack, userId) => {
    const channelId = asRecord(payload)?.channelId;
    if (!ownParticipant(ctx, channelId, socket, userId)) return;
    removeFromRooms(ctx, userId, (_p, id) => id === channelId);
  });

  ctx.onEvent('groupcall:media', (socket, payload, _ack, userId) => {
    const body = asRecord(payload);
    const participant = ownParticipant(ctx, body?.channelId, socket, userId);
    if (!participant || !body) return;
    participant.muted = body.muted === true;
    participant.deafened = body.deafened === true;
    announceRoom(ctx, String(body.channelId));
  });

  ctx.onEvent('groupcall:screen', (socket, payload, _ack, userId) => {
    const body = asRecord(payload);
    const participant = ownParticipant(ctx, body?.channelId, socket, userId);
    if (!participant || !body) return;
    participant.screen = body.on === true;
    announceRoom(ctx, String(body.channelId));
  });

  ctx.onEvent('activity:set', (_socket, payload, _ack, userId) => {
    const body = asRecord(payload);
    if (!body || !('activity' in body)) return;
    const activity = readActivity(body.activity, state.activities.get(userId));
    if (activity) state.activities.set(userId, activity);
    else if (!state.activities.delete(userId)) return;
    for (const listener of activityListeners(ctx, userId))
      ctx.emitToUser(listener, 'activity:update', { userId, activity });
  });

  ctx.onConnection((socket, userId) => {
    const activities: Record<string, ActivityRecord> = {};
    for (const [id, activity] of state.activities) {
      if (id === userId || areFriends(ctx, userId, id)) activities[id] = activity;
    }
    socket.emit('activity:snapshot', { activities });
    socket.on('disconnect', () => {
      removeFromRooms(ctx, userId, (p) => p.socketId === socket.id);
    });
  });

  addInitContributor(ctx, (userId) => {
    const groupCalls: Record<string, unknown> = {};
    for (const channelId of state.rooms.keys()) {
      if (isMember(ctx, channelId, userId)) groupCalls[channelId] = groupCallStateOf(ctx, channelId);
    }
    return { groupCalls };
  });

  ctx.route(
    'POST',
    '/api/voice/token',
    withAccount(ctx, (req, account) => {
      const roomId = asRecord(req.body)?.roomId;
      if (typeof roomId !== 'string' || !roomId.startsWith(DIRECT_ROOM_PREFIX)) return error(400, 'invalid_room');
      if (roomId.startsWith(GROUP_ROOM_PREFIX)) {
        // A group room's token only for someone the app server counts in that room.
        const channelId = roomId.slice(GROUP_ROOM_PREFIX.length);
        if (!state.rooms.get(channelId)?.has(account.id)) return error(403, 'not_in_call');
      } else {
        const chatId = roomId.slice(DIRECT_ROOM_PREFIX.length);
        if (!parseDirectChatId(chatId)) return error(400, 'invalid_room');
        if (!isMember(ctx, chatId, account.id)) return error(403, 'forbidden');
      }
      const record: VoiceTokenRecord = {
        token: `vt_${randomBytes(18).toString('base64url')}`,
        userId: account.id,
        roomId,
        expiresAt: Date.now() + VOICE_TOKEN_TTL_MS,
      };
      state.voiceTokens.push(record);
      return json({ token: record.token });
    }),
  );

  const controls = controlsOf(ctx);
  /** The room of a channel as members hear it. */
  controls.groupCallState = (channelId: string) => groupCallStateOf(ctx, channelId);
  /** Every voice token handed out, oldest first. */
  controls.voiceTokens = () => state.voiceTokens.map((t) => ({ ...t }));
  /** What a user is listening to, as the server holds it. */
  controls.activityOf = (userId: string) => (state.activities.get(userId) ? { ...state.activities.get(userId) } : null);
};

/** The test controls of this module, as they appear on the started server. */
export type GroupCallControls = {
  groupCallState(channelId: string): {
    channelId: string;
    active: boolean;
    participants: Array<Omit<RoomParticipant, 'socketId' | 'joinedAt'>>;
  };
  voiceTokens(): VoiceTokenRecord[];
  activityOf(userId: string): ActivityRecord | null;
};
