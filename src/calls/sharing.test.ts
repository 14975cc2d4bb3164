/*
 * Checks screen and camera sharing in both kinds of call, the voice room and the direct
 * connection. Fakes stand in for the media platform, signalling, media server and peer connection,
 * and the tests read what each of them recorded: constraints asked, producers or senders created,
 * messages sent and tracks stopped. The last suite runs the same cases against both session kinds
 * through one small interface. It holds captures back behind a gate, so that a second start or a
 * stop reliably lands while the first capture is still pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeVideoInput } from '../prefs/videoInput';
import {
  FakePeerConnection,
  FakeSignalSocket,
  FakeTrack,
  fakeMediaPlatform,
  flushTasks,
} from '../../test/support/callsTestKit';
import { P2PCallSession } from './direct/p2pCallSession';
import type { ScreenAudioCapture } from './screenAudio';
import { cameraConstraints, openCamera, screenMaxBitrate } from './sharing';
import { VoiceRoomClient } from './voice/voiceRoomClient';
import { FakeVoiceServer, fakeSfu, type FakeProducer } from '../../test/support/voiceRoomTestKit';

afterEach(() => {
  // Tests find their connection by its place in this list, so leftovers from an earlier test would
  // be picked up instead.
  FakePeerConnection.instances = [];
});

function fakeScreenAudio(): ScreenAudioCapture & { stops: number } {
  const capture = {
    track: new FakeTrack('audio') as unknown as MediaStreamTrack,
    stops: 0,
    onEnded: null as (() => void) | null,
    // Counts calls instead of setting a flag, so a double release shows up as 2.
    stop: () => (capture.stops += 1),
  };
  return capture as ScreenAudioCapture & { stops: number };
}

describe('share limits', () => {
  it.each([
    [720, 30, 3_000_000],
    [1080, 60, 8_000_000],
    [1440, 30, 5_000_000],
  ])('a screen of height %s at %s frames/s is capped at %s bit/s', (height, fps, cap) => {
    // Both height and frame rate count: 1440 at 30 frames/s gets a lower cap than 1080 at 60.
    expect(screenMaxBitrate(height, fps)).toBe(cap);
  });

  it('asks the camera for 1280 x 720 at 30 frames/s, by facing mode before device', () => {
    // Both a device and a facing mode are given, and toEqual fails if deviceId still appears
    // beside facingMode.
    expect(cameraConstraints({ deviceId: 'cam-1', facingMode: 'user' })).toEqual({
      audio: false,
      video: {
        width: { ideal: 1280 },
        height: { ideal: 720 },
        frameRate: { ideal: 30, max: 30 },
        facingMode: { ideal: 'user' },
      },
    });
    expect(cameraConstraints({ deviceId: 'cam-1' }).video).toMatchObject({ deviceId: { exact: 'cam-1' } });
  });
});

describe('openCamera', () => {
  it('a stored camera that is gone opens any camera; with a facing mode the stored one is not used', async () => {
    writeVideoInput('gone-cam');
    const media = fakeMediaPlatform();
    // Fails just the requests that name a device, so a retry without deviceId succeeds.
    media.failCapture = (constraints) =>
      (constraints.video as MediaTrackConstraints).deviceId
        ? Object.assign(new Error('gone'), { name: 'NotFoundError' })
        : null;
    await openCamera(media.platform);
    await openCamera(media.platform, { facingMode: 'environment' });
    const asked = media.captures.map((constraints) => constraints.video as MediaTrackConstraints);
    // Two opens give three captures: the stored camera, the retry with neither field, then the
    // facing mode, which goes first time without the stored id.
    expect(asked.map((video) => [video.deviceId ?? null, video.facingMode ?? null])).toEqual([
      [{ exact: 'gone-cam' }, null],
      [null, null],
      [null, { ideal: 'environment' }],
    ]);
  });

  it('passes any other failure on', async () => {
    const media = fakeMediaPlatform();
    // Unlike the missing device above, a denied permission must reach the caller with its own
    // message.
    media.failCapture = () => Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    await expect(openCamera(media.platform)).rejects.toThrow('denied');
  });
});

/**
 * Starts a voice room on fakes and hands back every part a test may inspect or make fail. The room
 * is already joined on return, so shares can start at once.
 */
async function startedRoom() {
  const server = new FakeVoiceServer();
  const sfu = fakeSfu();
  const media = fakeMediaPlatform();
  const screenAudio = fakeScreenAudio();
  const callbacks = { onScreenEnded: vi.fn(), onCameraEnded: vi.fn(), onScreenAudioError: vi.fn(), onDebug: vi.fn() };
  const captureScreenAudio = vi.fn(async () => screenAudio as ScreenAudioCapture);
  const room = new VoiceRoomClient({
    serverUrl: 'https://voice.example',
    token: 't',
    platform: media.platform,
    loadSfu: sfu.load,
    createSocket: server.createSocket,
    fetchImpl: (async () => new Response('', { status: 404 })) as unknown as typeof fetch,
    captureScreenAudio,
    ...callbacks,
  });
  await room.start({ roomId: 'voice:dm:a:b', userId: 'a', displayName: 'A' });
  // The first transport is the one whose producers carry what this client sends.
  const send = sfu.devices[0]!.transports[0]!;
  return { room, server, media, send, callbacks, screenAudio, captureScreenAudio };
}

describe('voice-room shares', () => {
  it("shares the screen once, with its audio, and the system's end stops both and is told once", async () => {
    const kit = await startedRoom();
    const stream = await kit.room.startScreenShare({ height: 720, fps: 15, withAudio: true });
    // The second call passes no options and must get the running stream back; the single entry in
    // displays below proves that no second picker opened.
    expect(await kit.room.startScreenShare()).toBe(stream);
    // The width limit follows from the height at 16:9: 720 * 16 / 9 = 1280. Audio is false even
    // with withAudio, because the sound comes from captureScreenAudio.
    expect(kit.media.displays).toEqual([
      { video: { frameRate: { ideal: 15, max: 15 }, height: { max: 720 }, width: { max: 1280 } }, audio: false },
    ]);
    // The first producer is skipped because it exists before the share; the screen and then its
    // audio follow.
    const [, screen, screenAudio] = kit.send.producers as FakeProducer[];
    expect(screen!.options).toMatchObject({
      appData: { source: 'screen' },
      encodings: [{ maxBitrate: 3_000_000, maxFramerate: 15 }],
      codecOptions: { videoGoogleStartBitrate: 2500, videoGoogleMinBitrate: 800 },
    });
    expect(screenAudio!.options).toMatchObject({
      appData: { source: 'screen-audio' },
      codecOptions: { opusStereo: true, opusMaxAverageBitrate: 128000 },
    });
    expect((screen!.track as unknown as FakeTrack).contentHint).toBe('motion');
    // Ending the track from outside imitates the user stopping the share in the system's own
    // controls.
    (stream.getVideoTracks()[0] as unknown as FakeTrack).end();
    // The cleanup runs asynchronously after the track's end, so pending tasks must finish before
    // the counts are read.
    await flushTasks();
    expect(kit.callbacks.onScreenEnded).toHaveBeenCalledTimes(1);
    expect(kit.room.isSharingScreen()).toBe(false);
    // Exactly one each: the cleanup must neither skip a part nor release it twice.
    expect([screen!.closed, screenAudio!.closed, kit.screenAudio.stops]).toEqual([1, 1, 1]);
    const closed = kit.server
      .last()
      .requests.filter(([event]) => event === 'closeProducer')
      .map(([, payload]) => payload.producerId);
    // The server hears of the audio first and the screen second, the reverse of the order in which
    // they were produced.
    expect(closed).toEqual([screenAudio!.id, screen!.id]);
  });

  it('screen audio that fails is reported and the screen share goes on', async () => {
    const kit = await startedRoom();
    // The failure applies to one call and must stay apart from the share itself: startScreenShare
    // still resolves and the error text goes to its own callback.
    kit.captureScreenAudio.mockRejectedValueOnce(new Error('screen_audio_unsupported'));
    await kit.room.startScreenShare({ withAudio: true });
    expect(kit.callbacks.onScreenAudioError).toHaveBeenCalledWith('screen_audio_unsupported');
    expect(kit.room.isSharingScreen()).toBe(true);
  });

  it('a switch whose camera fails leaves the fallback camera running and still fails', async () => {
    const kit = await startedRoom();
    const first = await kit.room.startCamera();
    const producer = kit.send.producers[1] as FakeProducer;
    expect(producer.options).toMatchObject({
      appData: { source: 'camera' },
      encodings: [{ maxBitrate: 2_500_000, maxFramerate: 30 }],
    });
    // Refuses the back camera alone, so the fallback request for 'user' can still open.
    kit.media.failCapture = (constraints) =>
      ((constraints.video as MediaTrackConstraints).facingMode as ConstrainDOMStringParameters | undefined)?.ideal ===
      'environment'
        ? new Error('no back camera')
        : null;
    // The call rejects although a camera is running afterwards, so a caller must not read the
    // rejection as the camera being off.
    await expect(kit.room.switchCamera({ facingMode: 'environment', fallbackFacingMode: 'user' })).rejects.toThrow(
      'no back camera',
    );
    expect((first.getVideoTracks()[0] as unknown as FakeTrack).readyState).toBe('ended');
    const running = kit.room.cameraStream!;
    // The producer made for the first camera now carries the fallback's track, so the track was
    // replaced in place.
    expect(producer.track).toBe(running.getVideoTracks()[0]);
    // The old track's end no longer counts; the running one's does.
    (first.getVideoTracks()[0] as unknown as FakeTrack).end();
    expect(kit.callbacks.onCameraEnded).not.toHaveBeenCalled();
    (running.getVideoTracks()[0] as unknown as FakeTrack).end();
    expect(kit.callbacks.onCameraEnded).toHaveBeenCalledTimes(1);
  });

  it('without a session every share fails with "not_connected"', async () => {
    const kit = await startedRoom();
    await kit.room.stop();
    await expect(kit.room.startScreenShare()).rejects.toThrow('not_connected');
    await expect(kit.room.startCamera()).rejects.toThrow('not_connected');
    // Switching without a session is not an error, unlike the two starts: it resolves to null.
    await expect(kit.room.switchCamera()).resolves.toBeNull();
  });
});

describe('direct-call shares', () => {
  it('announces the camera before adding it, caps it, and a screen track carries the screen limits', async () => {
    const socket = new FakeSignalSocket();
    const media = fakeMediaPlatform();
    const session = new P2PCallSession({ socket, callId: 'c', peerId: 'b', isCaller: true, platform: media.platform });
    await session.start();
    const pc = FakePeerConnection.instances[0]!;
    const camera = await session.startCamera();
    // The message maps the stream's id to its role, so the other side can tell a camera from a
    // screen when the track arrives.
    expect(socket.emitted.at(-1)).toEqual(['call:signal', { callId: 'c', data: { media: { [camera.id]: 'camera' } } }]);
    // Sender 0 was there before any share, so the camera is sender 1 and the screen below is
    // sender 2.
    expect(pc.senders[1]!.parameters.encodings[0]).toEqual({ maxBitrate: 2_500_000, maxFramerate: 30 });
    await session.startScreenShare({ height: 1080, fps: 60 });
    expect(pc.senders[2]!.parameters.encodings[0]).toEqual({ maxBitrate: 8_000_000, maxFramerate: 60 });
    await session.stop();
    // Stopping the session takes both shares off the connection and leaves the one sender from the
    // start.
    expect(pc.senders).toHaveLength(1);
  });

  it('screen audio goes on the connection as a track of its own and goes when the shell ends it', async () => {
    const capture = fakeScreenAudio();
    const media = fakeMediaPlatform();
    const session = new P2PCallSession({
      socket: new FakeSignalSocket(),
      callId: 'c',
      peerId: 'b',
      platform: media.platform,
      captureScreenAudio: async () => capture,
    });
    await session.start();
    await session.startScreenShare({ withAudio: true });
    const pc = FakePeerConnection.instances[0]!;
    expect(pc.senders.map((sender) => sender.track?.kind)).toEqual(['audio', 'video', 'audio']);
    // The session has put its own handler on the capture, so calling it plays the part of the
    // shell ending the sound.
    capture.onEnded?.();
    await flushTasks();
    // The screen video stays: three senders become two, and the capture is stopped once even
    // though the shell ended it.
    expect(pc.senders).toHaveLength(2);
    expect(capture.stops).toBe(1);
  });

  it('a screen picked after the call ended is not left capturing', async () => {
    const media = fakeMediaPlatform();
    // A placeholder until the promise below is built; its executor runs at once, so the real
    // resolver is in place before anyone calls it.
    let picked = () => undefined as void;
    const picking = new Promise<void>((resolve) => {
      picked = resolve;
    });
    const displays: MediaStream[] = [];
    const platform = {
      ...media.platform,
      getDisplayMedia: async (options: DisplayMediaStreamOptions) => {
        // Stands for the time the user spends in the screen picker.
        await picking;
        const stream = await media.platform.getDisplayMedia!(options);
        displays.push(stream);
        return stream;
      },
    };
    const session = new P2PCallSession({ socket: new FakeSignalSocket(), callId: 'c', peerId: 'b', platform });
    await session.start();
    // Not awaited on purpose: the session has to stop while the picker is still open.
    const sharing = session.startScreenShare();
    await session.stop();
    picked();
    await expect(sharing).rejects.toThrow('screen_share_stopped');
    // The late stream belongs to no session any more, so the session itself must stop its track or
    // the screen would stay captured.
    expect((displays[0]!.getVideoTracks()[0] as unknown as FakeTrack).stops).toBe(1);
    expect(session.isSharingScreen()).toBe(false);
    expect(session.screenStream).toBeNull();
  });
});

/** A media platform whose screen and camera captures wait until `release` is called. */
function heldCaptures() {
  const media = fakeMediaPlatform();
  let release = () => undefined as void;
  // One gate serves all captures and never closes again, so captures begun after release go
  // straight through.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const captured: MediaStream[] = [];
  const platform = {
    ...media.platform,
    async getUserMedia(constraints: MediaStreamConstraints) {
      // Requests without video skip the gate, because sessions are started before release and a
      // held microphone could block that start.
      if (constraints.video) await gate;
      const stream = await media.platform.getUserMedia(constraints);
      if (constraints.video) captured.push(stream);
      return stream;
    },
    getDisplayMedia: async (options: DisplayMediaStreamOptions) => {
      await gate;
      const stream = await media.platform.getDisplayMedia!(options);
      captured.push(stream);
      return stream;
    },
  };
  return { platform, release, captured };
}

type Share = 'screen' | 'camera';
/**
 * The members both session classes share, so one set of tests can drive either of them.
 */
type SharingSession = {
  startScreenShare(): Promise<MediaStream>;
  startCamera(): Promise<MediaStream>;
  stopScreenShare(): Promise<void>;
  stopCamera(): Promise<void>;
  isSharingScreen(): boolean;
  screenStream: MediaStream | null;
  cameraStream: MediaStream | null;
};

/** A started session of either kind, and the number of video producers or senders it holds. */
async function sharingSession(
  kind: 'voice room' | 'direct call',
  platform: ReturnType<typeof heldCaptures>['platform'],
) {
  if (kind === 'voice room') {
    const server = new FakeVoiceServer();
    const sfu = fakeSfu();
    const room = new VoiceRoomClient({
      serverUrl: 'https://voice.example',
      token: 't',
      platform,
      loadSfu: sfu.load,
      createSocket: server.createSocket,
      fetchImpl: (async () => new Response('', { status: 404 })) as unknown as typeof fetch,
    });
    await room.start({ roomId: 'voice:dm:a:b', userId: 'a', displayName: 'A' });
    const send = sfu.devices[0]!.transports[0]!;
    // Closed producers remain in the fake's list, so they are filtered out by their close count to
    // leave the live ones.
    const liveVideo = () =>
      (send.producers as FakeProducer[]).filter((producer) => producer.track?.kind === 'video' && producer.closed === 0)
        .length;
    return { session: room as SharingSession, liveVideo };
  }
  const session = new P2PCallSession({
    socket: new FakeSignalSocket(),
    callId: 'c',
    peerId: 'b',
    isCaller: true,
    platform,
  });
  await session.start();
  const pc = FakePeerConnection.instances.at(-1)!;
  // Here a stopped share leaves the sender list itself, so counting the video senders is enough.
  const liveVideo = () => pc.senders.filter((sender) => sender.track?.kind === 'video').length;
  return { session: session as SharingSession, liveVideo };
}

const start = (session: SharingSession, share: Share) =>
  share === 'screen' ? session.startScreenShare() : session.startCamera();
const stopShare = (session: SharingSession, share: Share) =>
  share === 'screen' ? session.stopScreenShare() : session.stopCamera();
const shown = (session: SharingSession, share: Share) =>
  share === 'screen' ? session.screenStream : session.cameraStream;
const stops = (stream: MediaStream) => (stream.getVideoTracks()[0] as unknown as FakeTrack).stops;

describe.each(['voice room', 'direct call'] as const)('overlapping share starts in a %s', (kind) => {
  it.each(['screen', 'camera'] as const)(
    'a second %s start while the first captures waits for it: one capture, one track sent',
    async (share) => {
      const held = heldCaptures();
      const { session, liveVideo } = await sharingSession(kind, held.platform);
      const first = start(session, share);
      // Both starts are made before release, so the second is certain to meet a capture in
      // progress.
      const second = start(session, share);
      held.release();
      const [a, b] = await Promise.all([first, second]);
      // The same stream object must come back, not a second stream with equal content.
      expect(b).toBe(a);
      expect(held.captured).toHaveLength(1);
      expect(liveVideo()).toBe(1);
      expect(shown(session, share)).toBe(a);
      // Stopping it leaves nothing behind.
      await stopShare(session, share);
      // One stop is enough for the shared stream although two callers started it.
      expect(stops(a)).toBe(1);
      expect(liveVideo()).toBe(0);
    },
  );

  it.each(['screen', 'camera'] as const)(
    'a %s stopped while it captures is given up, and a new start captures afresh',
    async (share) => {
      const held = heldCaptures();
      const { session, liveVideo } = await sharingSession(kind, held.platform);
      const first = start(session, share);
      // This must resolve while the capture is still held; if it waited for the capture, the
      // release on the next step would never come.
      await stopShare(session, share);
      held.release();
      await expect(first).rejects.toThrow(share === 'screen' ? 'screen_share_stopped' : 'camera_stopped');
      // The capture itself could not be cancelled, so its stream still arrives and has to be
      // stopped on arrival.
      expect(stops(held.captured[0]!)).toBe(1);
      expect([liveVideo(), shown(session, share)]).toEqual([0, null]);
      // The earlier stop must cancel the first start alone and not carry over to this one.
      const again = await start(session, share);
      // Two captures in total, the abandoned one and the new one, of which just the new one is
      // sent.
      expect(held.captured).toHaveLength(2);
      expect([liveVideo(), shown(session, share)]).toEqual([1, again]);
    },
  );
});
