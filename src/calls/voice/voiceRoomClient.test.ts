/*
 * Runs a `VoiceRoomClient` against a fake voice server, SFU library and media platform, and checks
 * the requests it sends, the callbacks it fires and what it releases. `client()` builds the whole
 * set; a test then changes the server's answers, starts the room, and fires socket or transport
 * events at it. Recovery tests run on a fake clock, so the waits are exact to the millisecond. The
 * last group calls the socket request helpers directly, without a room.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTrack, fakeMediaPlatform, flushTasks, settle } from '../../../test/support/callsTestKit';
import { socketRequest, waitForSocketConnect } from '../socketRequest';
import { recoveryDelayMs, VoiceRoomClient, type VoiceRoomClientOptions } from './voiceRoomClient';
import { voiceProcessingEvent, voiceProcessingKey } from '../mic/voiceProcessing';
import { FakeVoiceServer, fakeSfu, type FakeTransport } from '../../../test/support/voiceRoomTestKit';

// Runs after a failed test too; a fake clock left on would stall later tests that wait on real
// timers.
afterEach(() => {
  vi.useRealTimers();
});

const call = { roomId: 'voice:dm:a:b', userId: 'a', displayName: 'Ann' };

/**
 * `extra` is spread last, so it can replace a fake such as `fetchImpl`; the returned `fetchImpl`
 * is then not the one in use.
 */
function client(extra: Partial<VoiceRoomClientOptions> = {}) {
  const server = new FakeVoiceServer();
  const sfu = fakeSfu();
  const media = fakeMediaPlatform();
  const fetchImpl = vi.fn(
    async () => new Response(JSON.stringify({ iceServers: [{ urls: 'turn:relay' }] }), { status: 200 }),
  );
  // A different token for each call shows which request used which one.
  const tokens = ['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9', 't10'];
  const getToken = vi.fn(async () => tokens.shift() ?? 'tn');
  const callbacks = {
    onState: vi.fn(),
    onRemoteTrack: vi.fn(),
    onRemoteClosed: vi.fn(),
    onDebug: vi.fn(),
    onLocalStream: vi.fn(),
    onScreenEnded: vi.fn(),
  };
  const room = new VoiceRoomClient({
    serverUrl: 'https://voice.example/',
    getToken,
    platform: media.platform,
    loadSfu: sfu.load,
    createSocket: server.createSocket,
    fetchImpl: fetchImpl as unknown as typeof fetch,
    ...callbacks,
    ...extra,
  });
  // The names of the debug entries in the order they were reported.
  const events = () => callbacks.onDebug.mock.calls.map(([entry]) => entry.event as string);
  return { room, server, sfu, media, fetchImpl, getToken, callbacks, events };
}

/**
 * `index` picks the SFU device. A rebuild after a loss makes a new one, so 0 is the first session
 * and 1 the first rebuild. Within a device the send transport comes first, then the receive
 * transport.
 */
function transports(kit: ReturnType<typeof client>, index = 0): FakeTransport[] {
  return kit.sfu.devices[index]!.transports;
}

describe('session start', () => {
  it('joins, builds both transports with the TURN servers, consumes early producers before its own and listed ones after', async () => {
    const kit = client();
    kit.server.kinds['p-video'] = 'video';
    // "p-voice" stands in both lists and must be consumed once. "p-video" is only in
    // `producerIds`, so its owner is unknown and `userId` comes out as null.
    kit.server.joinAnswer = {
      ok: true,
      rtpCapabilities: { codecs: ['opus'] },
      producerIds: ['p-video', 'p-voice'],
      producers: [{ producerId: 'p-voice', userId: 'b', kind: 'audio' }],
    };
    kit.server.handlers.joinRoom = (payload) => {
      expect(payload).toEqual(call);
      // Announced while the join runs: consumed once the receive transport exists.
      queueMicrotask(() =>
        kit.server.last().fire('newProducer', { producerId: 'p-early', userId: 'c', peerId: 'other' }),
      );
      return kit.server.joinAnswer;
    };
    await kit.room.start(call);
    // Gives the consuming of the listed producers time to finish before the requests are counted.
    await flushTasks();
    const names = kit.server.last().names();
    // `indexOf` finds the first of each, so this compares the early producer's consume with the
    // client's own produce.
    expect(names.indexOf('consume')).toBeLessThan(names.indexOf('produce'));
    const consumed = kit.server
      .last()
      .requests.filter(([event]) => event === 'consume')
      .map(([, payload]) => payload.producerId);
    expect(consumed).toEqual(['p-early', 'p-video', 'p-voice']);
    expect(
      kit.callbacks.onRemoteTrack.mock.calls.map(([info]) => [info.producerId, info.kind, info.source, info.userId]),
    ).toEqual([
      ['p-early', 'audio', 'mic', 'c'],
      ['p-video', 'video', 'screen', null],
      ['p-voice', 'audio', 'mic', 'b'],
    ]);
    const [send, recv] = transports(kit);
    expect(send!.options.iceServers).toEqual([{ urls: 'turn:relay' }]);
    expect(recv!.options.iceServers).toEqual([{ urls: 'turn:relay' }]);
    // "t2" shows that the credentials request asks for a token of its own after the socket took
    // "t1". The slash at the end of `serverUrl` is not doubled.
    expect(kit.fetchImpl).toHaveBeenCalledWith('https://voice.example/turn-credentials', {
      headers: { Authorization: 'Bearer t2' },
    });
    expect(kit.server.tokens).toEqual(['t1']);
    const mic = send!.producers[0]!;
    expect(mic.appData).toEqual({ source: 'mic' });
    expect(mic.options.codecOptions).toEqual({
      opusStereo: false,
      opusFec: true,
      opusDtx: true,
      opusMaxPlaybackRate: 48000,
      opusMaxAverageBitrate: 64000,
      opusPtime: 20,
    });
    expect(kit.sfu.devices[0]!.loaded).toEqual({ codecs: ['opus'] });
    expect(kit.callbacks.onState.mock.calls.map(([state]) => state)).toEqual(['connecting', 'connected']);
    expect(kit.callbacks.onLocalStream).toHaveBeenCalledWith(kit.media.chains[0]!.stream);
    // The three consumers are "p-early", "p-video" and "p-voice".
    expect(kit.room.getDebugSnapshot()).toMatchObject({
      roomId: call.roomId,
      socketConnected: true,
      consumerCount: 3,
      producerId: mic.id,
    });
  });

  it("uses the server's transport options as they are when TURN credentials fail", async () => {
    // Relay credentials are optional: on a 503 the start still has to succeed.
    const kit = client({ fetchImpl: (async () => new Response('', { status: 503 })) as unknown as typeof fetch });
    await kit.room.start(call);
    expect(transports(kit)[0]!.options.iceServers).toBeUndefined();
  });

  it('ignores its own announced producer and closes a consumer whose producer goes', async () => {
    const kit = client();
    await kit.room.start(call);
    const socket = kit.server.last();
    // The peer id equals the socket's own id, which marks the producer as the client's own.
    socket.fire('newProducer', { producerId: 'mine', peerId: socket.id });
    socket.fire('newProducer', { producerId: 'theirs', peerId: 'x' });
    await flushTasks();
    expect(kit.callbacks.onRemoteTrack.mock.calls.map(([info]) => info.producerId)).toEqual(['theirs']);
    // Nothing is awaited after this event, so the consumer has to be closed and reported within
    // the handler itself.
    socket.fire('producerClosed', { producerId: 'theirs' });
    expect(kit.callbacks.onRemoteClosed).toHaveBeenCalledWith({ producerId: 'theirs' });
    expect(transports(kit)[1]!.consumers[0]!.closed).toBe(1);
  });

  it('a producer that cannot be consumed does not keep the others from being consumed', async () => {
    const kit = client();
    // "bad" comes first, so its failure happens ahead of "good".
    kit.server.joinAnswer = { ok: true, rtpCapabilities: {}, producerIds: ['bad', 'good'], producers: [] };
    kit.server.handlers.consume = (payload) =>
      payload.producerId === 'bad'
        ? { ok: false, error: 'no_such_producer' }
        : { ok: true, consumerOptions: { id: 'c-good', producerId: 'good', kind: 'audio', rtpParameters: {} } };
    await kit.room.start(call);
    await flushTasks();
    // The failure is reported as a debug entry with the server's code, while `start` above still
    // resolves.
    expect(kit.callbacks.onDebug).toHaveBeenCalledWith(
      expect.objectContaining({ event: 'consumer:create_failed', producerId: 'bad', message: 'no_such_producer' }),
    );
    expect(kit.callbacks.onRemoteTrack.mock.calls.map(([info]) => info.producerId)).toEqual(['good']);
  });

  it('a stop during the start releases the microphone it opened and fails with "call_stopped"', async () => {
    const kit = client();
    // Keeps the capture pending until `release()`, so the stop lands while the microphone is being
    // opened.
    const release = kit.media.holdCapture();
    const started = kit.room.start(call);
    await flushTasks();
    // Not awaited yet, because the capture is still held; the start has to receive its microphone
    // before it can give it back.
    const stopped = kit.room.stop();
    release();
    await expect(started).rejects.toThrow('call_stopped');
    await stopped;
    expect(kit.media.chains[0]!.disposed).toBe(1);
    expect(kit.callbacks.onState).toHaveBeenLastCalledWith('idle');
  });

  it("the owner's wish for a muted microphone holds for the first track", async () => {
    const kit = client();
    // No track exists at this point, so the wish has to be remembered until one does.
    kit.room.setMicEnabled(false);
    await kit.room.start(call);
    expect((transports(kit)[0]!.producers[0]!.track as unknown as FakeTrack).enabled).toBe(false);
  });
});

describe('recovery', () => {
  it('waits 500, 1000, 2000, 4000 and then 5000 ms between attempts', () => {
    // The wait doubles from 500: attempt 3 gives 4000, and attempt 4 would give 8000 but is held
    // at 5000.
    expect([0, 1, 2, 3, 4, 5, 9].map(recoveryDelayMs)).toEqual([500, 1000, 2000, 4000, 5000, 5000, 5000]);
  });

  it("the client's own disconnect schedules nothing; a loss schedules one rebuild, which keeps the mute", async () => {
    vi.useFakeTimers();
    const kit = client();
    kit.room.setMicEnabled(false);
    await kit.room.start(call);
    // This is the reason Socket.IO gives when the client itself called `disconnect()`.
    kit.server.last().fire('disconnect', 'io client disconnect');
    expect(kit.events()).not.toContain('recovery:scheduled');
    // Two socket losses and a failed transport are signs of the same break, so they must lead to a
    // single scheduled rebuild.
    kit.server.last().drop('transport close');
    kit.server.last().drop('ping timeout');
    transports(kit)[0]!.setState('failed');
    expect(kit.events().filter((event) => event === 'recovery:scheduled')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(750);
    // Moves no time, but lets promise steps and timers that are already due run.
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.server.sockets).toHaveLength(2);
    expect(kit.events()).toContain('recovery:connected');
    // "connecting" may be reported several times in a row, so a receiver of `onState` has to
    // accept repeats.
    expect(kit.callbacks.onState.mock.calls.map(([state]) => state)).toEqual([
      'connecting',
      'connected',
      'connecting',
      'connecting',
      'connecting',
      'connected',
    ]);
    // The track belongs to the second device, so the mute set before the first start has survived
    // the rebuild.
    expect((transports(kit, 1)[0]!.producers[0]!.track as unknown as FakeTrack).enabled).toBe(false);
    expect(transports(kit, 0)[0]!.closed).toBe(1);
  });

  it('retries failed attempts with back-off; a stop in a wait lets it run out, then tears down to "idle"', async () => {
    vi.useFakeTimers();
    const kit = client();
    await kit.room.start(call);
    // Set after the first start, so only the joins of the recovery are refused.
    kit.server.handlers.joinRoom = () => ({ ok: false, error: 'room_full' });
    kit.server.last().drop();
    await vi.advanceTimersByTimeAsync(750);
    // Attempt 0 has failed at 750 ms. Waits of 500, 1000 and 2000 ms then bring attempts 1, 2 and
    // 3, the last at 4250 ms.
    await vi.advanceTimersByTimeAsync(500 + 1000 + 2000);
    const failed = () =>
      kit.callbacks.onDebug.mock.calls
        .filter(([entry]) => entry.event === 'recovery:failed')
        .map(([entry]) => entry.attempt);
    expect(failed()).toEqual([0, 1, 2, 3]);
    let done = false;
    // The flag shows whether the stop is still pending without awaiting it, which would hang on
    // the fake clock.
    const stopped = kit.room.stop().then(() => {
      done = true;
    });
    // Attempt 4 is due after 4000 ms. One millisecond earlier the stop is still waiting; the next
    // one ends the wait.
    await vi.advanceTimersByTimeAsync(3999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await stopped;
    // No entry for attempt 4: the stop is noticed after the wait and before another join.
    expect(failed()).toEqual([0, 1, 2, 3]);
    expect(kit.callbacks.onState).toHaveBeenLastCalledWith('idle');
  });
});

describe('session stop', () => {
  it('closes its producer, consumers and transports and leaves the room while connected', async () => {
    const kit = client();
    kit.server.joinAnswer = { ok: true, rtpCapabilities: {}, producerIds: ['p1'], producers: [] };
    await kit.room.start(call);
    await flushTasks();
    await kit.room.stop();
    const socket = kit.server.last();
    // Leaving has to be asked for before the disconnect, since a request on an unconnected socket
    // fails without being sent.
    expect(socket.names().slice(-2)).toEqual(['closeProducer', 'leaveRoom']);
    expect(kit.callbacks.onRemoteClosed).toHaveBeenCalledWith({ producerId: 'p1' });
    expect(transports(kit).map((t) => t.closed)).toEqual([1, 1]);
    expect(socket.disconnects).toBe(1);
    expect(kit.events().slice(-1)).toEqual(['call:stop:done']);
  });

  it('does not ask to leave when the socket is already gone', async () => {
    vi.useFakeTimers();
    const kit = client();
    await kit.room.start(call);
    // New sockets would stay unconnected, so no recovery could bring the session back.
    kit.server.autoConnect = false;
    kit.server.last().drop();
    // The fake clock is not moved here, so this stop has to finish without the delay of the
    // scheduled recovery running out, unlike a stop between later attempts.
    await kit.room.stop();
    expect(kit.server.last().names()).not.toContain('leaveRoom');
    expect(kit.callbacks.onState).toHaveBeenLastCalledWith('idle');
  });
});

describe('microphone changes', () => {
  it('a device change puts a new track on the producer with the old mute and reports the stream', async () => {
    const kit = client();
    await kit.room.start(call);
    // Muted before the change, so the new track must start out muted.
    kit.room.setMicEnabled(false);
    await kit.room.setMicDevice('usb');
    // Still the first producer of the same transport: the change swaps its track and does not
    // produce anew.
    const producer = transports(kit)[0]!.producers[0]!;
    const track = kit.media.chains[1]!.stream.tracks[0]!;
    expect(producer.track).toBe(track);
    expect(track.enabled).toBe(false);
    expect(kit.media.chains[0]!.disposed).toBe(1);
    expect(kit.callbacks.onLocalStream).toHaveBeenLastCalledWith(kit.media.chains[1]!.stream);
    expect((kit.media.captures[1]!.audio as MediaTrackConstraints).deviceId).toEqual({ exact: 'usb' });
  });

  it('a mute while the new microphone opens holds for its track', async () => {
    const kit = client();
    await kit.room.start(call);
    // Held only after the start, so it delays the second capture. The mute then arrives while that
    // capture is open, and the client must apply the state as it is when the track arrives, not as
    // it was when the change began.
    const release = kit.media.holdCapture();
    const changed = kit.room.setMicDevice('usb');
    kit.room.setMicEnabled(false);
    release();
    await changed;
    expect(kit.media.chains[1]!.stream.tracks[0]!.enabled).toBe(false);
  });

  it('a refused track swap keeps the old track and releases the new capture', async () => {
    const kit = client();
    await kit.room.start(call);
    const producer = transports(kit)[0]!.producers[0]!;
    const oldTrack = producer.track;
    // Stands in for a producer that refuses the swap.
    producer.replaceTrack = async () => {
      throw new Error('InvalidStateError');
    };
    await expect(kit.room.setMicDevice('usb')).rejects.toThrow('InvalidStateError');
    expect(producer.track).toBe(oldTrack);
    // The new capture is released completely, its chain disposed and its track stopped, while the
    // old chain stays in use.
    expect(kit.media.chains[1]!.disposed).toBe(1);
    expect(kit.media.chains[1]!.stream.tracks[0]!.stops).toBe(1);
    expect(kit.media.chains[0]!.disposed).toBe(0);
  });
});

describe('processing changes', () => {
  it('a gate change moves the gate in place; a failed reopen keeps the old track with a warning', async () => {
    // Records the warning and keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const kit = client();
    await kit.room.start(call);
    localStorage.setItem(voiceProcessingKey, JSON.stringify({ gateAuto: false, threshold: -40 }));
    // A browser's own storage event does not reach the window that wrote the value, so the change
    // is announced with this event.
    window.dispatchEvent(new Event(voiceProcessingEvent));
    await flushTasks();
    expect(kit.media.chains[0]!.gates).toEqual([expect.objectContaining({ gateAuto: false, threshold: -40 })]);
    // Still the one capture from the start: a gate change does not reopen the microphone.
    expect(kit.media.captures).toHaveLength(1);
    // The `agc` change below needs a new capture, which now fails.
    kit.media.failCapture = () => new Error('NotReadableError');
    localStorage.setItem(voiceProcessingKey, JSON.stringify({ agc: false }));
    window.dispatchEvent(new Event(voiceProcessingEvent));
    await flushTasks();
    expect(warn).toHaveBeenCalledWith('[VOICE] mic reopen failed', 'NotReadableError');
    expect(transports(kit)[0]!.producers[0]!.track).toBe(kit.media.chains[0]!.stream.tracks[0]);
    await kit.room.stop();
  });
});

describe('socket requests', () => {
  // Without `reply` the acknowledgement never comes. With it, the answer arrives inside `emit`
  // itself, which works because `socketRequest` sets its timer before emitting.
  const socket = (connected: boolean, reply?: (ack: (value: unknown) => void) => void) => ({
    connected,
    emit: vi.fn((_event: string, _payload: unknown, ack: (value: unknown) => void) => reply?.(ack)),
  });

  // The fallback code is built from the event name, so "consume" gives "consume_failed" for a
  // missing answer and for `ok: false` without an `error`. A code sent by the server takes its
  // place.
  it.each([
    ['no socket', null, 'socket_not_connected'],
    ['a disconnected socket', socket(false), 'socket_not_connected'],
    ['an empty acknowledgement', socket(true, (ack) => ack(undefined)), 'consume_failed'],
    ['ok false without a code', socket(true, (ack) => ack({ ok: false })), 'consume_failed'],
    ['a server error', socket(true, (ack) => ack({ ok: false, error: 'bad_room' })), 'bad_room'],
  ])('%s fails with %s', async (_name, target, code) => {
    await expect(socketRequest(target, 'consume', {}, 50)).rejects.toThrow(code);
  });

  it('times out with "<event>_timeout" and ignores a late answer', async () => {
    vi.useFakeTimers();
    let late: ((value: unknown) => void) | null = null;
    const request = socketRequest(
      socket(true, (ack) => (late = ack)),
      'joinRoom',
      {},
      5000,
    );
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler on it.
    const outcome = expect(request).rejects.toThrow('joinRoom_timeout');
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
    // The request is already marked done, so this answer is dropped.
    late!({ ok: true });
  });

  it('waits for the socket to connect, or fails with its error or after 7 s', async () => {
    vi.useFakeTimers();
    const server = new FakeVoiceServer();
    server.autoConnect = false;
    // The cast gives access to the fake's own controls, such as `connectNow`, `fire` and
    // `listeners`.
    const first = server.createSocket('', null) as ReturnType<FakeVoiceServer['last']>;
    const waiting = waitForSocketConnect(first);
    first.connectNow();
    await expect(waiting).resolves.toBeUndefined();
    const second = server.createSocket('', null) as ReturnType<FakeVoiceServer['last']>;
    // The message of the connect error is passed on as it is.
    const failing = expect(waitForSocketConnect(second)).rejects.toThrow('bad token');
    second.fire('connect_error', new Error('bad token'));
    await failing;
    const third = server.createSocket('', null) as ReturnType<FakeVoiceServer['last']>;
    const slow = expect(waitForSocketConnect(third)).rejects.toThrow('socket_connect_timeout');
    // 7000 ms is the default wait of `waitForSocketConnect`.
    await vi.advanceTimersByTimeAsync(7000);
    await slow;
    // After the timeout its handlers must be gone, or they would pile up on a socket that is
    // waited for again.
    expect(third.listeners.get('connect')?.size).toBe(0);
    await expect(waitForSocketConnect(null)).rejects.toThrow('socket_missing');
    await settle();
  });
});
