/*
 * Drives real P2PCallSession objects against fake sockets, peer connections, tracks and microphone
 * captures. The helper side() builds one end of a call; a test either links two ends so that
 * signals flow by themselves, or delivers each signal by hand to fix the order in which they
 * cross. Results are read from what the socket emitted, from the callbacks, and from the state of
 * the fakes. The cases follow a call through negotiation, fallback to the relay, remote tracks,
 * microphone changes and a replaced socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakePeerConnection,
  FakeSignalSocket,
  FakeStream,
  FakeTrack,
  fakeMediaPlatform,
  flushTasks,
  settle,
  type FakeMediaKit,
} from '../../../test/support/callsTestKit';
import { canUseP2p, relayOnlyKey } from './p2pAvailability';
import { P2PCallSession, type P2PCallSessionOptions } from './p2pCallSession';
import { voiceProcessingEvent, voiceProcessingKey } from '../mic/voiceProcessing';

// The list of fake connections is shared by all tests and some read its first entry, so it must be
// emptied. Real timers are restored here for every test that switched to fake ones.
afterEach(() => {
  FakePeerConnection.instances = [];
  vi.useRealTimers();
});

/**
 * The bitrate parameters the session is expected to add to the VP8 format in a received
 * description.
 */
const hint = 'x-google-start-bitrate=2500;x-google-min-bitrate=600';

describe('canUseP2p', () => {
  it.each([
    [true, null, true],
    [true, '1', false],
    [false, null, false],
  ])('peer connections %s, relay-only %s: %s', (available, stored, expected) => {
    // The row without peer connections leaves the global alone, so it relies on the test
    // environment not providing one.
    if (available) vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
    if (stored) localStorage.setItem(relayOnlyKey, stored);
    try {
      expect(canUseP2p()).toBe(expected);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

type CallbackMock = ReturnType<typeof vi.fn>;
type Side = {
  session: P2PCallSession;
  socket: FakeSignalSocket;
  media: FakeMediaKit;
  options: Record<'onFallback' | 'onState' | 'onRemoteTrack' | 'onRemoteClosed' | 'onDebug', CallbackMock>;
};

/**
 * The caller is ann and the callee is bob, so peerId names the opposite end. `extra` is spread
 * last and can override anything set before it, even replacing the socket with undefined.
 */
function side(isCaller: boolean, socket = new FakeSignalSocket(), extra: Partial<P2PCallSessionOptions> = {}): Side {
  const media = fakeMediaPlatform();
  const options = {
    onFallback: vi.fn(),
    onState: vi.fn(),
    onRemoteTrack: vi.fn(),
    onRemoteClosed: vi.fn(),
    onDebug: vi.fn(),
  };
  const session = new P2PCallSession({
    socket,
    callId: 'c1',
    peerId: isCaller ? 'bob' : 'ann',
    isCaller,
    platform: media.platform,
    ...options,
    ...extra,
  });
  return { session, socket, media, options };
}

/** Two sockets whose emits reach the other side as the server forwards them, with `from` set. */
function linkedSockets() {
  const ann = new FakeSignalSocket();
  const bob = new FakeSignalSocket();
  const forward = (from: FakeSignalSocket, to: FakeSignalSocket, fromId: string) => {
    from.emit = (event, payload) => {
      from.emitted.push([event, payload]);
      // Delivery waits for a microtask, so the sender finishes its current step before the other
      // side reacts, as it would over a network. A signal delivered before the other side has
      // subscribed is lost.
      queueMicrotask(() => to.deliver(event, { ...(payload as object), from: fromId }));
    };
  };
  forward(ann, bob, 'ann');
  forward(bob, ann, 'bob');
  return { ann, bob };
}

/**
 * Unwraps the data part of everything this end has sent, in sending order.
 */
function signals(socket: FakeSignalSocket) {
  return socket.emitted.map(([, payload]) => (payload as { data: Record<string, unknown> }).data);
}

function pcOf(s: Side): FakePeerConnection {
  return s.session.pc as unknown as FakePeerConnection;
}

describe('negotiation', () => {
  it('a callee that starts late announces ready, the caller sends its lost offer again and both settle', async () => {
    const sockets = linkedSockets();
    const caller = side(true, sockets.ann);
    const callee = side(false, sockets.bob);
    await caller.session.start();
    await flushTasks();
    // The first offer went out before the callee listened: lost.
    expect(pcOf(caller).signalingState).toBe('have-local-offer');
    await callee.session.start();
    await flushTasks();
    // Two descriptions from the caller: the lost offer and the one sent again after the callee's
    // ready.
    expect(signals(sockets.ann).filter((data) => data.description)).toHaveLength(2);
    expect(pcOf(callee).remoteDescription?.type).toBe('offer');
    expect(pcOf(caller).remoteDescription?.type).toBe('answer');
    expect([pcOf(caller).signalingState, pcOf(callee).signalingState]).toEqual(['stable', 'stable']);
    expect(pcOf(callee).config).toMatchObject({ bundlePolicy: 'max-bundle' });
    expect(pcOf(callee).config.iceServers?.[0]?.urls).toHaveLength(2);
  });

  it("when both offer at once the caller keeps its offer, drops the callee's and its candidates silently, and gets an answer", async () => {
    // These two sockets are not linked. Both offers stay undelivered until the test hands them
    // over, which guarantees the collision.
    const caller = side(true);
    const callee = side(false);
    await Promise.all([caller.session.start(), callee.session.start()]);
    await flushTasks();
    expect([pcOf(caller).offers, pcOf(callee).offers]).toEqual([1, 1]);
    const offerOf = (s: Side) => signals(s.socket).find((data) => data.description) as Record<string, unknown>;
    caller.socket.deliver('call:signal', { callId: 'c1', from: 'bob', data: offerOf(callee) });
    // This candidate belongs to the offer the caller has just dropped. It must be ignored too,
    // without a failure being reported.
    caller.socket.deliver('call:signal', { callId: 'c1', from: 'bob', data: { candidate: { candidate: 'late' } } });
    callee.socket.deliver('call:signal', { callId: 'c1', from: 'ann', data: offerOf(caller) });
    await flushTasks();
    const answer = signals(callee.socket)
      .filter((data) => data.description)
      .at(-1);
    expect(answer).toEqual({ description: { type: 'answer', sdp: 'answer\r\n' } });
    caller.socket.deliver('call:signal', { callId: 'c1', from: 'bob', data: answer });
    await flushTasks();
    // Only an answer was ever applied at the caller, which proves that the colliding offer was
    // dropped and not applied and undone later.
    expect(pcOf(caller).remoteDescriptions.map((d) => d.type)).toEqual(['answer']);
    expect([pcOf(caller).signalingState, pcOf(callee).signalingState]).toEqual(['stable', 'stable']);
    expect(caller.options.onDebug.mock.calls.filter(([e]) => e.event === 'p2p:signal-failed')).toHaveLength(0);
  });

  it('an offer that comes twice at once (the first and its resend) is answered twice, never turned into an offer', async () => {
    const caller = side(true);
    const callee = side(false);
    await Promise.all([caller.session.start(), callee.session.start()]);
    await flushTasks();
    const offer = signals(caller.socket).find((data) => data.description) as Record<string, unknown>;
    callee.socket.deliver('call:signal', { callId: 'c1', from: 'ann', data: offer });
    // Delivered without waiting after the first, so the second offer arrives while the first is
    // still being handled.
    callee.socket.deliver('call:signal', { callId: 'c1', from: 'ann', data: offer });
    await flushTasks();
    const sent = signals(callee.socket).filter((data) => data.description);
    // The first description is the callee's own offer from its start, so it is skipped.
    expect(sent.slice(1).map((data) => (data.description as { type: string }).type)).toEqual(['answer', 'answer']);
    expect(pcOf(callee).signalingState).toBe('stable');
  });

  it('signals that come before the peer connection are replayed in order', async () => {
    const socket = new FakeSignalSocket();
    const callee = side(false, socket);
    // Holding the microphone capture keeps start() from reaching the peer connection, so the
    // signals below arrive too early to be applied.
    const release = callee.media.holdCapture();
    const started = callee.session.start();
    socket.deliver('call:signal', {
      callId: 'c1',
      from: 'ann',
      data: { description: { type: 'offer', sdp: 'm=video 9\r\na=rtpmap:96 VP8/90000' } },
    });
    socket.deliver('call:signal', { callId: 'c1', from: 'ann', data: { candidate: { candidate: 'cand-1' } } });
    release();
    await started;
    await flushTasks();
    // The bitrate hint is added as a format line for payload 96, the number the offer gives to
    // VP8.
    expect(pcOf(callee).remoteDescription?.sdp).toBe(`m=video 9\r\na=rtpmap:96 VP8/90000\r\na=fmtp:96 ${hint}`);
    expect(pcOf(callee).candidates).toEqual([{ candidate: 'cand-1' }]);
    // The first description is the answer to the queued offer; ready follows only after the
    // replay.
    expect(signals(socket).map((data) => Object.keys(data)[0])).toEqual(['description', 'ready']);
  });

  it('a stop while queued signals are replayed sends no ready', async () => {
    const socket = new FakeSignalSocket();
    const callee = side(false, socket);
    const release = callee.media.holdCapture();
    const started = callee.session.start();
    socket.deliver('call:signal', {
      callId: 'c1',
      from: 'ann',
      data: { description: { type: 'offer', sdp: 'offer\r\n' } },
    });
    release();
    // Yields one microtask at a time until the peer connection exists, so that the stop lands
    // after its creation but before start() has finished.
    while (FakePeerConnection.instances.length === 0) await Promise.resolve();
    await callee.session.stop();
    await started;
    await flushTasks();
    expect(signals(socket).some((data) => 'ready' in data)).toBe(false);
  });

  it.each([
    ['another call', { callId: 'c2', from: 'ann' }],
    ['another user', { callId: 'c1', from: 'eve' }],
  ])('a signal of %s changes nothing', async (_name, envelope) => {
    const callee = side(false);
    await callee.session.start();
    // Either signal would leave a visible trace if accepted: this one a fallback call, the next a
    // remote description. Each envelope is wrong in just one field, so both the call id and the
    // sender have to be checked.
    callee.socket.deliver('call:signal', { ...envelope, data: { fallback: true } });
    callee.socket.deliver('call:signal', { ...envelope, data: { description: { type: 'offer', sdp: 'x' } } });
    await settle();
    expect(callee.options.onFallback).not.toHaveBeenCalled();
    expect(pcOf(callee).remoteDescription).toBeNull();
  });

  it('sends each local candidate and reports a failed offer', async () => {
    const caller = side(true);
    await caller.session.start();
    await settle();
    // An empty candidate must not be sent on; the expected list below holds only cand-a.
    pcOf(caller).emitCandidate('');
    pcOf(caller).emitCandidate('cand-a');
    pcOf(caller).failOffer = true;
    // The offer made at the start left the connection waiting for an answer, so it is set back to
    // stable before a new negotiation is triggered.
    pcOf(caller).signalingState = 'stable';
    pcOf(caller).onnegotiationneeded?.();
    await settle();
    expect(signals(caller.socket).filter((data) => data.candidate)).toEqual([
      { candidate: { candidate: 'cand-a', sdpMid: '0' } },
    ]);
    expect(caller.options.onDebug).toHaveBeenCalledWith(
      expect.objectContaining({ event: 'p2p:offer-failed', error: 'offer_failed' }),
    );
    // The flag must be cleared after a failure as well, or the session would go on looking as if
    // an offer were under way.
    expect(caller.session.makingOffer).toBe(false);
  });
});

describe('fallback', () => {
  beforeEach(() => vi.useFakeTimers());

  it('falls back with "timeout" 9 s after start when never connected; a disconnect before that arms nothing more', async () => {
    const caller = side(true);
    await caller.session.start();
    pcOf(caller).setConnectionState('disconnected');
    // One millisecond short of the limit, so the next step shows that the fallback comes at
    // exactly 9000 ms.
    await vi.advanceTimersByTimeAsync(8999);
    expect(caller.options.onFallback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(caller.options.onFallback.mock.calls).toEqual([['timeout']]);
    expect(signals(caller.socket).at(-1)).toEqual({ fallback: true });
    expect(FakePeerConnection.instances[0]!.closed).toBe(true);
    // Long enough for a second 9 s timer to run out, had the early disconnect armed one.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(caller.options.onFallback).toHaveBeenCalledTimes(1);
  });

  it('after a connection, a loss that does not heal within 9 s gives "ice_lost"; one that heals gives nothing', async () => {
    const caller = side(true);
    await caller.session.start();
    const pc = pcOf(caller);
    pc.setConnectionState('connected');
    expect(caller.options.onState).toHaveBeenLastCalledWith('connected');
    expect(pc.senders[0]!.parameters.encodings[0]).toMatchObject({ maxBitrate: 64000 });
    pc.setConnectionState('disconnected');
    await vi.advanceTimersByTimeAsync(5000);
    pc.setConnectionState('connected');
    // The loss healed after 5 s. These 10 s pass the point where its timer would have fired, so
    // silence here proves that the timer was cancelled.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(caller.options.onFallback).not.toHaveBeenCalled();
    pc.setConnectionState('disconnected');
    await vi.advanceTimersByTimeAsync(9000);
    expect(caller.options.onFallback.mock.calls).toEqual([['ice_lost']]);
  });

  it('"failed" falls back at once with "ice_failed"', async () => {
    const caller = side(true);
    await caller.session.start();
    pcOf(caller).setConnectionState('failed');
    // No time is advanced: this fallback is expected synchronously, with no grace period.
    expect(caller.options.onFallback.mock.calls).toEqual([['ice_failed']]);
    expect(caller.options.onDebug).toHaveBeenCalledWith(
      expect.objectContaining({ event: 'p2p:fallback', reason: 'ice_failed' }),
    );
  });

  it('the peer\'s fallback ends the session with "peer_fallback" and is not echoed', async () => {
    const callee = side(false);
    await callee.session.start();
    // Counted after the start, so the later comparison shows that the peer's fallback caused no
    // further signal.
    const sent = callee.socket.emitted.length;
    callee.socket.deliver('call:signal', { callId: 'c1', from: 'ann', data: { fallback: true } });
    expect(callee.options.onFallback.mock.calls).toEqual([['peer_fallback']]);
    expect(callee.socket.emitted).toHaveLength(sent);
    expect(callee.session.stopped).toBe(true);
    expect(callee.socket.listeners('call:signal')).toBe(0);
  });

  it('under the test hook the peer connection takes relayed candidates only', async () => {
    window.__VESK_TEST__ = true;
    window.__VESK_TEST_P2P_FAIL__ = true;
    try {
      const caller = side(true);
      await caller.session.start();
      expect(pcOf(caller).config.iceTransportPolicy).toBe('relay');
      expect(window.__veskP2p).toBe(caller.session);
    } finally {
      // The flags sit on the shared window and would change later tests, so they are removed even
      // when an expectation fails.
      delete window.__VESK_TEST__;
      delete window.__VESK_TEST_P2P_FAIL__;
      delete window.__veskP2p;
    }
  });
});

describe('remote tracks', () => {
  it('names an announced camera, any other video "screen", audio "mic", and reports each end once', async () => {
    const callee = side(false);
    await callee.session.start();
    // The announcement maps stream ids to sources and is delivered before the tracks, which are
    // named on arrival. The unknown value 'x' is there to show that it does no harm.
    callee.socket.deliver('call:signal', { callId: 'c1', from: 'ann', data: { media: { cam: 'camera', other: 'x' } } });
    await settle();
    const camera = new FakeTrack('video');
    const screen = new FakeTrack('video');
    const voice = new FakeTrack('audio');
    const camStream = new FakeStream([camera], 'cam');
    const mainStream = new FakeStream([screen, voice], 'main');
    pcOf(callee).emitTrack(camera, camStream);
    pcOf(callee).emitTrack(screen, mainStream);
    pcOf(callee).emitTrack(voice, mainStream);
    expect(callee.options.onRemoteTrack.mock.calls.map(([info]) => [info.source, info.userId])).toEqual([
      ['camera', 'ann'],
      ['screen', 'ann'],
      ['mic', 'ann'],
    ]);
    camera.end();
    // A repeated end of the same track must not be reported again.
    camera.end();
    const removed = new Event('removetrack') as Event & { track: FakeTrack };
    removed.track = screen;
    // The second way a track can go: it is removed from its stream without ending itself.
    mainStream.dispatchEvent(removed);
    expect(callee.options.onRemoteClosed.mock.calls.map(([closed]) => closed.producerId)).toEqual([
      camera.id,
      screen.id,
    ]);
    // Only the voice track is still open, so the stop reports that one last.
    await callee.session.stop();
    expect(callee.options.onRemoteClosed.mock.calls.at(-1)).toEqual([{ producerId: voice.id }]);
  });
});

describe('microphone', () => {
  it('a stop while the microphone opens leaves no capture running', async () => {
    const caller = side(true);
    const release = caller.media.holdCapture();
    const started = caller.session.start();
    await caller.session.stop();
    release();
    await started;
    // The capture completes after the stop, so start() itself has to release it, and no peer
    // connection may be created.
    expect(caller.media.chains[0]!.disposed).toBe(1);
    expect(FakePeerConnection.instances).toHaveLength(0);
  });

  it('a gate-only change moves the gate in place; another one recaptures and keeps the mute', async () => {
    const caller = side(true);
    await caller.session.start();
    caller.session.setMicEnabled(false);
    localStorage.setItem(voiceProcessingKey, JSON.stringify({ gateAuto: false, threshold: -30 }));
    window.dispatchEvent(new Event(voiceProcessingEvent));
    await settle();
    // Still the single capture from the start: the changed gate reached the existing chain.
    expect(caller.media.captures).toHaveLength(1);
    expect(caller.media.chains[0]!.gates).toEqual([expect.objectContaining({ gateAuto: false, threshold: -30 })]);
    // This replaces the stored settings and changes the noise setting, which cannot be handled by
    // moving the gate and needs a new capture.
    localStorage.setItem(voiceProcessingKey, JSON.stringify({ noise: 'off' }));
    window.dispatchEvent(new Event(voiceProcessingEvent));
    await settle(20);
    const sender = pcOf(caller).senders[0]!;
    const newTrack = caller.media.chains[1]!.stream.tracks[0]!;
    expect(sender.track).toBe(newTrack);
    // The mute was set on the first track; the fresh one must take it over, or the user would be
    // heard after a settings change.
    expect(newTrack.enabled).toBe(false);
    expect(caller.media.chains[0]!.disposed).toBe(1);
    await caller.session.stop();
    window.dispatchEvent(new Event(voiceProcessingEvent));
    await settle();
    // The start and one recapture. A third would mean that the stopped session still listened for
    // settings changes.
    expect(caller.media.captures).toHaveLength(2);
  });

  it('a device change recaptures with the chosen device', async () => {
    const caller = side(true);
    await caller.session.start();
    await caller.session.setMicDevice('mic-9');
    expect((caller.media.captures[1]!.audio as MediaTrackConstraints).deviceId).toEqual({ exact: 'mic-9' });
  });

  it('a mute during a recapture holds; a refused track swap releases the new capture', async () => {
    const caller = side(true);
    await caller.session.start();
    const release = caller.media.holdCapture();
    const changed = caller.session.setMicDevice('mic-9');
    // The mute arrives while the new capture is still held, so it has to be applied to a track
    // that does not exist yet.
    caller.session.setMicEnabled(false);
    release();
    await changed;
    expect(caller.media.chains[1]!.stream.tracks[0]!.enabled).toBe(false);
    const sender = pcOf(caller).senders[0]!;
    // Replaced only after the first device change has succeeded, so just the next swap is refused.
    sender.replaceTrack = async () => {
      throw new Error('InvalidStateError');
    };
    await expect(caller.session.setMicDevice('mic-7')).rejects.toThrow('InvalidStateError');
    // After the refusal the sender keeps its earlier track, while the capture that was never used
    // is disposed and its track stopped, each once.
    expect(sender.track).toBe(caller.media.chains[1]!.stream.tracks[0]);
    expect(caller.media.chains[2]!.disposed).toBe(1);
    expect(caller.media.chains[2]!.stream.tracks[0]!.stops).toBe(1);
  });
});

describe('socket following', () => {
  it("moves its subscription to the store's new socket within 2 s", async () => {
    vi.useFakeTimers();
    const first = new FakeSignalSocket();
    let current = first;
    // Overrides the fixed socket with undefined, so the session has to ask getSocket, which
    // returns whatever `current` holds at that moment.
    const caller = side(true, first, { socket: undefined, getSocket: () => current });
    await caller.session.start();
    const second = new FakeSignalSocket();
    current = second;
    await vi.advanceTimersByTimeAsync(2000);
    // The old socket must lose its listener as the new one gains it; with both subscribed, a
    // signal could be handled twice.
    expect([first.listeners('call:signal'), second.listeners('call:signal')]).toEqual([0, 1]);
    await caller.session.stop();
    expect(second.listeners('call:signal')).toBe(0);
  });
});
