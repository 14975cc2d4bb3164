/*
 * Tracks every direct call as one record in a map on the server state, where it stays only while
 * the call is ringing or active. Starting a call adds the record, accepting changes it in place,
 * and declining or ending deletes it, so a later request with the same id finds nothing. Handlers
 * that name a call share one lookup, which also requires the user to be one of its two parties.
 * Busy checks, the sync answer and the test control all read the same map.
 */
import { randomUUID } from 'node:crypto';
import type { ServerModule, ServerContext } from '../context.ts';
import { onAckEvent } from './ackControls.ts';
import { controlsOf } from './accounts.ts';
import { isMember, parseDirectChatId } from './chats.ts';

/**
 * One-to-one calls as the app server rings and ends them: `call:start` rings the partner with
 * `call:incoming`, `call:accept`, `call:decline` and `call:end` end or take up the call with
 * `call:accepted` and `call:ended` to both users, `call:signal` is forwarded to the partner
 * with `from` set, and `call:sync` answers the user's running calls. Media never passes here.
 */

export type DirectCallRecord = {
  callId: string;
  channelId: string;
  callerId: string;
  calleeId: string;
  p2p: boolean;
  /**
   * Moves only from ringing to active; an ended call has no state because its record is deleted.
   */
  state: 'ringing' | 'active';
};

export type DirectCallControls = {
  directCalls(): DirectCallRecord[];
};

function callsState(ctx: Pick<ServerContext, 'state'>): Map<string, DirectCallRecord> {
  // Created on first use and the same instance afterwards, which the map captured at install
  // relies on: replacing it later would split the two.
  return (ctx.state.directCalls ??= new Map<string, DirectCallRecord>()) as Map<string, DirectCallRecord>;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function isOnline(ctx: ServerContext, userId: string): boolean {
  return [...ctx.io.sockets.sockets.values()].some((socket) => socket.data.userId === userId);
}

/**
 * A malformed payload, an unknown id and a call between other users all give null, so the caller
 * cannot tell them apart.
 */
function callOf(ctx: ServerContext, payload: unknown, userId: string): DirectCallRecord | null {
  const callId = asRecord(payload)?.callId;
  const call = typeof callId === 'string' ? callsState(ctx).get(callId) : undefined;
  return call && (call.callerId === userId || call.calleeId === userId) ? call : null;
}

function endCall(ctx: ServerContext, call: DirectCallRecord, reason: string): void {
  // Removed before the events go out, so neither user counts as busy in this call once told it
  // ended.
  callsState(ctx).delete(call.callId);
  const ended = { callId: call.callId, reason, callerId: call.callerId };
  ctx.emitToUser(call.callerId, 'call:ended', ended);
  ctx.emitToUser(call.calleeId, 'call:ended', ended);
}

export const installDirectCalls: ServerModule = (ctx) => {
  const calls = callsState(ctx);

  onAckEvent(ctx, 'call:start', (_socket, payload, ack, userId) => {
    const body = asRecord(payload);
    const channelId = typeof body?.channelId === 'string' ? body.channelId : '';
    const pair = parseDirectChatId(channelId);
    if (!pair || !isMember(ctx, channelId, userId)) {
      ack?.({ ok: false, error: 'forbidden' });
      return;
    }
    // For "dm:a:b" started by b, the first id differs from the user, so a is called. The parser
    // rejects equal ids, so nobody can ring themselves.
    const calleeId = pair[0] === userId ? pair[1] : pair[0];
    // Ringing calls count too, in either role.
    const busy = (id: string) => [...calls.values()].some((call) => call.callerId === id || call.calleeId === id);
    if (busy(userId)) return void ack?.({ ok: false, error: 'call_busy' });
    // Checked before the partner's busy state, so a partner with a call but no connected socket is
    // reported as offline.
    if (!isOnline(ctx, calleeId)) return void ack?.({ ok: false, error: 'peer_offline' });
    if (busy(calleeId)) return void ack?.({ ok: false, error: 'peer_busy' });
    const call: DirectCallRecord = {
      callId: randomUUID(),
      channelId,
      callerId: userId,
      calleeId,
      p2p: body?.p2p === true,
      state: 'ringing',
    };
    calls.set(call.callId, call);
    const announced = { callId: call.callId, channelId, callerId: userId, calleeId, p2p: call.p2p };
    ctx.emitToUser(calleeId, 'call:incoming', announced);
    ctx.emitToUser(userId, 'call:outgoing', announced);
    ack?.({ ok: true, callId: call.callId });
  });

  onAckEvent(ctx, 'call:accept', (_socket, payload, ack, userId) => {
    const call = callOf(ctx, payload, userId);
    // The state check lets a call be accepted once; a second accept gets the same error as an
    // unknown call.
    if (!call || call.calleeId !== userId || call.state !== 'ringing')
      return void ack?.({ ok: false, error: 'call_not_found' });
    call.state = 'active';
    const accepted = { callId: call.callId, channelId: call.channelId, p2p: call.p2p };
    ctx.emitToUser(call.callerId, 'call:accepted', accepted);
    ctx.emitToUser(call.calleeId, 'call:accepted', accepted);
    ack?.({ ok: true });
  });

  onAckEvent(ctx, 'call:decline', (_socket, payload, ack, userId) => {
    const call = callOf(ctx, payload, userId);
    if (!call || call.calleeId !== userId) return void ack?.({ ok: false, error: 'call_not_found' });
    const reason = asRecord(payload)?.reason;
    endCall(ctx, call, typeof reason === 'string' && reason ? reason : 'declined');
    ack?.({ ok: true });
  });

  onAckEvent(ctx, 'call:end', (_socket, payload, ack, userId) => {
    const call = callOf(ctx, payload, userId);
    if (!call) return void ack?.({ ok: false, error: 'call_not_found' });
    // Only the caller giving up before an answer yields "cancelled"; a callee ending a ringing
    // call yields "ended".
    endCall(ctx, call, call.state === 'ringing' && call.callerId === userId ? 'cancelled' : 'ended');
    ack?.({ ok: true });
  });

  ctx.onEvent('call:signal', (_socket, payload, _ack, userId) => {
    const call = callOf(ctx, payload, userId);
    const data = asRecord(payload)?.data;
    // Signals are dropped without a reply when the call is gone or the data is empty.
    if (!call || !data) return;
    const partner = call.callerId === userId ? call.calleeId : call.callerId;
    ctx.emitToUser(partner, 'call:signal', { callId: call.callId, from: userId, data });
  });

  onAckEvent(ctx, 'call:sync', (_socket, _payload, ack, userId) => {
    const mine = [...calls.values()].filter((call) => call.callerId === userId || call.calleeId === userId);
    ack?.({ ok: true, calls: mine.map((call) => ({ ...call })) });
  });

  const controls = controlsOf(ctx);
  // Copies keep tests from altering live records; a shallow copy is enough because every field is
  // a primitive.
  controls.directCalls = () => [...calls.values()].map((call) => ({ ...call }));
};
