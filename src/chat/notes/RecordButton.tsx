/*
 * Turns one button into a recorder for voice messages and round video notes. A pointer-down starts
 * a hold timer; a lift before it fires counts as a tap and switches the mode, while the timer
 * itself calls startRecording, which opens the devices and starts the recorder. Lifting, sliding,
 * a click on the locked button, the back handler and the time limit all end in finishRecording,
 * and the file is handed over later, when the recorder reports its stop. Event handlers share the
 * current take, press and lock through refs, and the state beside them only drives the drawing.
 * After each wait for a device, the code checks that its take is still the current one.
 */
import { animate, m, useMotionValue, useTransform } from 'motion/react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { useBackHandler } from '../../ui/useBackHandler';
import { logDiagnostic } from '../../core/diagnostics';
import { currentUiScale } from '../../prefs/uiScale';
import { RecordIcon, recordIconPaths } from './RecordIcon';
import {
  canCaptureCanvas,
  formatRecordTime,
  hapticPulse,
  isRecorderWarmedUp,
  markRecorderWarmedUp,
  pickVideoNoteMime,
  pickVoiceRecorderMime,
  readRecordMode,
  recordCancelDistance,
  recordHoldDelayMs,
  recordMinDurationMs,
  recordTapTolerancePx,
  slideHintOpacity,
  stopRecorderResources,
  videoNoteMaxSeconds,
  writeRecordMode,
  type RecordingResources,
  type RecordMode,
} from '../recorderSupport';
import {
  isAccessRefused,
  openRecordingStream,
  recordedFile,
  recordedSeconds,
  recorderPlatform,
  stopStreamTracks,
  type Facing,
  abandonTake,
  openFlippedCamera,
  type RecorderLike,
} from './recording';
import { CameraPreview } from './CameraPreview';
import { RecordingProgressRing } from './RecordingProgressRing';
import { LOCK_SLIDE_PX, recordSlide } from './recordSlide';
import { squareClipStream } from './videoNoteCanvas';
import { failureText } from '../../core/failureText';
import './recorders.css';

export type RecordButtonProps = Readonly<{
  disabled?: boolean;
  mobile?: boolean;
  audioDeviceId?: string;
  onVoice: (file: File, seconds: number) => void;
  onVideoNote: (file: File, seconds: number) => void;
  onRecordingChange: (recording: boolean, mode: 'voice' | 'video') => void;
}>;

/**
 * 'starting' covers the wait for the devices, when a take exists but nothing is recorded yet. Both
 * it and 'recording' count as busy.
 */
type Phase = 'idle' | 'starting' | 'recording';

/**
 * One recording from the hold until its recorder has stopped. It is created before the devices
 * open, so recorder is null and the inherited resources are unset during that wait.
 */
type Take = RecordingResources & {
  mode: RecordMode;
  recorder: RecorderLike | null;
  chunks: Blob[];
  /**
   * Platform clock reading at the start of recording; 0 means the recorder has not started, and
   * finishRecording treats that as too short.
   */
  startedAt: number;
  /**
   * Starts true, so a recorder that stops without finishRecording still delivers what it
   * collected. finishRecording overwrites it before calling stop.
   */
  send: boolean;
  /**
   * MIME type asked of the recorder; an empty string means no type is passed and the browser picks
   * its own.
   */
  chosenType: string;
};

/**
 * One pointer held on the button. pressRef drops it on lift, on cancel, or as soon as a slide
 * discards or locks the take.
 */
type Press = {
  pointerId: number;
  x: number;
  y: number;
  /**
   * Set when the hold timer fires, before any device has answered, so it can be true while the
   * phase is still 'starting'.
   */
  recording: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * Greatest distance from the starting point, not the current one: a finger that wanders off and
   * comes back still does not count as a tap.
   */
  moved: number;
  /**
   * Stream opened ahead of the hold timer, or null if none was requested. It resolves to null when
   * opening failed.
   */
  warm: Promise<MediaStream | null> | null;
};

const HOLD_HINT = 'Удерживайте, чтобы записать';
const HOLD_HINT_MS = 2_200;
const START_FAILURE_MS = 3_000;
const LOCK_HINT_RISE_PX = 14;
const TICK_MS = 200;
const SPRING_BACK = { type: 'spring', stiffness: 500, damping: 35 } as const;
/**
 * Together with the audio rate this asks for 1,064,000 bits a second, so ten seconds of video note
 * aim at about 1.33 MB.
 */
const VIDEO_BITS = 1_000_000;
const AUDIO_BITS = 64_000;
/**
 * Video arrives in a chunk about every second. Voice is started without an interval and normally
 * comes as a single chunk at the stop.
 */
const VIDEO_DATA_INTERVAL_MS = 1_000;

/**
 * Only a refused permission names the device; any other error gets the general text.
 */
function startFailureText(err: unknown, mode: RecordMode): string {
  if (!isAccessRefused(err)) return 'Не удалось начать запись';
  return mode === 'video' ? 'Нет доступа к камере' : 'Нет доступа к микрофону';
}

/**
 * The composer's record button: hold to record, slide left to discard, slide up to lock, tap
 * to switch between a voice message and a round video note.
 */
export function RecordButton({
  disabled = false,
  mobile = false,
  audioDeviceId = 'default',
  onVoice,
  onVideoNote,
  onRecordingChange,
}: RecordButtonProps) {
  const [mode, setMode] = useState<RecordMode>(readRecordMode);
  const [phase, setPhase] = useState<Phase>('idle');
  const [locked, setLocked] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [toast, setToast] = useState('');
  const [facing, setFacing] = useState<Facing>('user');
  // The camera tracks the preview shows: a switch of camera gives a new list in the same stream.
  const [preview, setPreview] = useState<readonly MediaStreamTrack[] | null>(null);
  // Copy of the current take's mode for rendering, since changing takeRef alone draws nothing. It
  // is null at rest.
  const [takeMode, setTakeMode] = useState<RecordMode | null>(null);

  const slideX = useMotionValue(0);
  const slideY = useMotionValue(0);
  // Maps the upward slide to the lock hint's rise and clamps it at both ends: a slide of half
  // LOCK_SLIDE_PX gives -7 px, the full distance or more gives -14, and a downward one gives 0.
  const lockRise = useTransform(
    slideY,
    (y) => (Math.max(-LOCK_SLIDE_PX, Math.min(0, y)) / LOCK_SLIDE_PX) * LOCK_HINT_RISE_PX,
  );
  // Sliding left makes x negative; the sign is flipped so that slideHintOpacity gets the distance
  // as a positive number.
  const hintOpacity = useTransform(slideX, (x) => slideHintOpacity(-x));

  const takeRef = useRef<Take | null>(null);
  const pressRef = useRef<Press | null>(null);
  // Mirrors the locked state for the pointer handlers, which may run before React has rendered the
  // change. Set both together.
  const lockedRef = useRef(false);
  const swallowClick = useRef(false);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Removes the window listeners of the current press; null when no press is followed.
  const following = useRef<(() => void) | null>(null);
  // Values that handlers running outside a render (device answers, timers) must see fresh.
  const live = useRef({ mode, facing, audioDeviceId, mobile, onVoice, onVideoNote, onRecordingChange });
  useLayoutEffect(() => {
    // Runs after every commit, so a recorder that stops much later still calls the owner's latest
    // callbacks and not those of the render in which it started.
    live.current = { mode, facing, audioDeviceId, mobile, onVoice, onVideoNote, onRecordingChange };
  });

  const platform = recorderPlatform();
  const available = platform.hasRecorder();
  const busy = phase !== 'idle';

  const showToast = useCallback((text: string, ms: number) => {
    setToast(text);
    if (toastTimer.current) clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(() => {
      toastTimer.current = null;
      // Only the text that set this timer goes; a newer one keeps its own time.
      setToast((current) => (current === text ? '' : current));
    }, ms);
  }, []);

  const setLockedState = (on: boolean) => {
    lockedRef.current = on;
    setLocked(on);
  };

  // Puts the drawing and the lock back to rest. It leaves takeRef alone, so each caller that ends
  // a take must clear the ref itself, or the next startRecording would return at once.
  const toRest = useCallback(() => {
    setPhase('idle');
    lockedRef.current = false;
    setLocked(false);
    setElapsed(0);
    setPreview(null);
    setTakeMode(null);
    animate(slideX, 0, SPRING_BACK);
    animate(slideY, 0, SPRING_BACK);
  }, [slideX, slideY]);

  // May be called repeatedly: the second call finds null and does nothing.
  const stopFollowing = () => {
    following.current?.();
    following.current = null;
  };

  // Last step of a take whose recorder ran. Devices are released and the button is at rest before
  // the owner gets the file, so an unsent or empty take leaves through the same cleanup.
  const handleRecorderStop = useCallback(
    (take: Take) => {
      stopRecorderResources(take);
      if (takeRef.current === take) takeRef.current = null;
      const seconds = recordedSeconds(recorderPlatform().now(), take.startedAt);
      toRest();
      if (!take.send || take.chunks.length === 0) return;
      const video = take.mode === 'video';
      const file = recordedFile(
        video ? 'videonote' : 'voice',
        take.chunks,
        take.recorder?.mimeType ?? '',
        take.chosenType,
        Date.now(),
      );
      if (video) live.current.onVideoNote(file, seconds);
      else live.current.onVoice(file, seconds);
    },
    [toRest],
  );

  // Ends the current take, sending it only if asked to and if it is long enough. Without a take it
  // just resets the button.
  const finishRecording = useCallback(
    (send: boolean) => {
      const take = takeRef.current;
      if (!take) {
        toRest();
        return;
      }
      // A take still waiting for its devices has startedAt 0 and lands here too, so letting go
      // during 'starting' shows the hold hint and sends nothing.
      const tooShort = take.startedAt === 0 || recorderPlatform().now() - take.startedAt < recordMinDurationMs;
      if (send && tooShort) showToast(HOLD_HINT, HOLD_HINT_MS);
      take.send = send && !tooShort;
      // stop() only begins the end: the last data and onstop come later. Until then takeRef stays
      // filled, which keeps a second take from starting.
      if (take.recorder && take.recorder.state !== 'inactive') {
        take.recorder.stop();
        return;
      }
      // No running recorder means no onstop to wait for, so the cleanup happens here. A
      // startRecording still waiting for its stream will find the ref changed and stop that
      // stream.
      stopRecorderResources(take);
      takeRef.current = null;
      toRest();
    },
    [showToast, toRest],
  );

  // Opens the devices, or takes over the stream the press opened early, and starts the recorder.
  // The mode, camera and microphone are read once at the top, so later changes do not affect this
  // opening.
  const startRecording = useCallback(
    async (warm: Promise<MediaStream | null> | null) => {
      const devices = recorderPlatform();
      if (takeRef.current || !devices.hasRecorder()) return;
      const { mode: takeModeNow, facing: facingNow, audioDeviceId: micId, mobile: onPhone } = live.current;
      const take: Take = { mode: takeModeNow, recorder: null, chunks: [], startedAt: 0, send: true, chosenType: '' };
      // Filled before the first await, so a second call during the wait returns at the guard
      // above.
      takeRef.current = take;
      setTakeMode(takeModeNow);
      setToast('');
      setPhase('starting');
      hapticPulse();
      try {
        let stream = warm ? await warm : null;
        // A warm stream that failed arrives as null and the devices are tried once more; an error
        // from this second attempt reaches the catch below and is shown to the user.
        if (!stream)
          stream = await openRecordingStream(devices, {
            mode: takeModeNow,
            facing: facingNow,
            audioDeviceId: micId,
            mobile: onPhone,
          });
        markRecorderWarmedUp();
        // The take was ended or the component went away during the wait. The stream is not yet
        // stored in the take, so nobody else can stop it.
        if (takeRef.current !== take) {
          stopStreamTracks(stream);
          return;
        }
        // With neither a held pointer nor a lock, no gesture would be left to end the recording,
        // so it is not started.
        if (!pressRef.current && !lockedRef.current) {
          logDiagnostic('record', takeModeNow, 'палец отпущен до старта записи');
          stopStreamTracks(stream);
          takeRef.current = null;
          toRest();
          showToast(HOLD_HINT, HOLD_HINT_MS);
          return;
        }
        // From here on the take owns the stream, and stopRecorderResources(take) is the way to
        // release it, also in the catch.
        take.stream = stream;
        const video = takeModeNow === 'video';
        let recorded = stream;
        if (video) {
          setPreview(stream.getVideoTracks());
          // Where canvas capture works, the recorder gets the stream made by squareClipStream;
          // otherwise it records the camera stream as it is. The preview uses the camera tracks
          // either way.
          if (canCaptureCanvas()) {
            take.recordStream = squareClipStream(take, stream);
            recorded = take.recordStream;
          }
        }
        take.chosenType = video ? pickVideoNoteMime() : pickVoiceRecorderMime().type;
        const options = video ? { videoBitsPerSecond: VIDEO_BITS, audioBitsPerSecond: AUDIO_BITS } : {};
        const recorder = devices.createRecorder(
          recorded,
          take.chosenType ? { ...options, mimeType: take.chosenType } : options,
        );
        take.recorder = recorder;
        recorder.ondataavailable = (event) => {
          // Empty chunks are dropped, so a chunk count of zero in handleRecorderStop reliably
          // means that there is nothing to send.
          if (event.data && event.data.size > 0) take.chunks.push(event.data);
        };
        recorder.onstop = () => handleRecorderStop(take);
        take.startedAt = devices.now();
        if (video) recorder.start(VIDEO_DATA_INTERVAL_MS);
        else recorder.start();
        setPhase('recording');
      } catch (err) {
        console.warn('[RECORD] start failed', failureText(err));
        stopRecorderResources(take);
        // If the user has already ended this take, the button is at rest and a late failure must
        // neither reset it again nor show a message.
        if (takeRef.current !== take) return;
        takeRef.current = null;
        toRest();
        showToast(startFailureText(err, takeModeNow), START_FAILURE_MS);
      }
    },
    [handleRecorderStop, showToast, toRest],
  );

  // Lets the recording go on without a finger on the button. Pass swallow when the pointer is
  // still down, because its lift will produce a click.
  const lock = (swallow: boolean) => {
    setLockedState(true);
    animate(slideX, 0, SPRING_BACK);
    animate(slideY, 0, SPRING_BACK);
    if (!swallow) return;
    // The lift that follows this lock would click the button, which now sends: not that one.
    swallowClick.current = true;
    const release = () => {
      window.removeEventListener('pointerup', release, true);
      setTimeout(() => {
        swallowClick.current = false;
      }, 0);
    };
    // pointerup comes before the click it causes, so the flag is cleared from a zero timeout,
    // after that click has been dispatched. Clearing it directly in release would let the click
    // send the recording.
    window.addEventListener('pointerup', release, true);
  };

  const handleRecordPointerMove = (event: PointerEvent) => {
    const press = pressRef.current;
    if (!press || event.pointerId !== press.pointerId) return;
    const scale = currentUiScale();
    const dx = (event.clientX - press.x) / scale;
    const dy = (event.clientY - press.y) / scale;
    // Measured even before the hold timer fires, because the lift uses it to tell a tap from a
    // drag.
    press.moved = Math.max(press.moved, Math.hypot(dx, dy));
    if (!press.recording || lockedRef.current) return;
    // dx and dy are already divided by the interface scale, and the window width has to be too: a
    // 120 px drag at scale 1.5 counts as 80, against a width reduced in the same way.
    const slide = recordSlide(dx, dy, recordCancelDistance(window.innerWidth / scale));
    if (slide.kind === 'slide') {
      slideX.set(slide.x);
      slideY.set(slide.y);
      return;
    }
    hapticPulse(20);
    // The slide is decided, so the press ends here. With the listeners gone, the coming lift
    // cannot reach handleRecordPointerUp and send a take that was just discarded or locked.
    stopFollowing();
    pressRef.current = null;
    if (slide.kind === 'cancel') finishRecording(false);
    else lock(true);
  };

  // Ends a press in one of three ways: a short one may switch the mode, a held one sends, and a
  // held one cancelled by the system becomes locked.
  const handleRecordPointerUp = (event: PointerEvent, cancelled: boolean) => {
    const press = pressRef.current;
    if (!press || event.pointerId !== press.pointerId) return;
    if (press.timer) clearTimeout(press.timer);
    stopFollowing();
    pressRef.current = null;
    if (!press.recording) {
      // The devices opened in advance are not needed for a tap.
      press.warm?.then(stopStreamTracks, () => undefined);
      if (cancelled || press.moved > recordTapTolerancePx) return;
      const next: RecordMode = live.current.mode === 'voice' ? 'video' : 'voice';
      setMode(next);
      // Written straight away as well, because the layout effect refreshes live only after the
      // next render and a quick new press reads the mode from here.
      live.current.mode = next;
      writeRecordMode(next);
      hapticPulse(8);
      return;
    }
    if (lockedRef.current) return;
    if (!cancelled) {
      finishRecording(true);
      return;
    }
    // The system took the pointer (a scroll, a call): keep the recording for the user to decide.
    if (takeRef.current) lock(false);
  };

  const handleRecordPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (disabled || !available || event.button !== 0) return;
    // Pressing the button of a locked take starts no new hold; handleClick sends the take.
    if (lockedRef.current && takeRef.current) return;
    event.preventDefault();
    stopFollowing();
    const devices = recorderPlatform();
    const press: Press = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      recording: false,
      timer: null,
      moved: 0,
      warm: null,
    };
    // The flag is set in startRecording once a stream has opened, so a first press opens nothing
    // before the hold is complete. Later presses open at once and save that delay.
    if (isRecorderWarmedUp() && devices.hasRecorder()) {
      const { mode: m, facing: f, audioDeviceId: mic, mobile: onPhone } = live.current;
      press.warm = openRecordingStream(devices, { mode: m, facing: f, audioDeviceId: mic, mobile: onPhone }).catch(
        () => null,
      );
    }
    press.timer = setTimeout(() => {
      press.timer = null;
      press.recording = true;
      void startRecording(press.warm);
    }, recordHoldDelayMs);
    pressRef.current = press;
    const move = (e: PointerEvent) => handleRecordPointerMove(e);
    const up = (e: PointerEvent) => handleRecordPointerUp(e, false);
    const cancel = (e: PointerEvent) => handleRecordPointerUp(e, true);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    // removeEventListener needs the very same function objects, so this closure keeps them.
    // Handlers from an older render are fine here, since they read changing values through refs.
    following.current = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
    };
  };

  const handleClick = (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    if (swallowClick.current) return;
    // The click after an ordinary hold finds the lock off and does nothing; only a locked take is
    // sent from here.
    if (lockedRef.current && takeRef.current) finishRecording(true);
  };

  // Changes the camera during a video take. It needs take.source, the element whose picture is
  // replaced, and leaves the recorder itself untouched.
  const flipRecordingCamera = async () => {
    const take = takeRef.current;
    const stream = take?.stream;
    if (!take || take.mode !== 'video' || !take.source || !stream) return;
    const flipped = await openFlippedCamera(recorderPlatform(), stream, live.current.facing);
    // The take may have ended while the other camera was opening; its tracks then belong to nobody
    // and are stopped here.
    if (takeRef.current !== take) {
      stopStreamTracks(flipped?.camera);
      return;
    }
    // Without any camera the recording goes on and its picture stands still.
    if (!flipped) return;
    for (const track of flipped.camera.getVideoTracks()) stream.addTrack(track);
    take.source.srcObject = stream;
    void take.source.play().catch(() => undefined);
    setPreview(stream.getVideoTracks());
    setFacing(flipped.facing);
  };

  // The owner hears of every change of busy, and of "not busy" once at first.
  useEffect(() => {
    live.current.onRecordingChange(busy, takeRef.current?.mode ?? live.current.mode);
  }, [busy]);

  useEffect(() => {
    if (phase !== 'recording') return undefined;
    // Time is computed from the start reading and not by counting ticks, so late ticks do not add
    // up to an error. Only video has a limit here; voice runs until the user ends it.
    const timer = setInterval(() => {
      const take = takeRef.current;
      if (!take || take.startedAt === 0) return;
      const seconds = (recorderPlatform().now() - take.startedAt) / 1000;
      setElapsed(seconds);
      if (take.mode === 'video' && seconds >= videoNoteMaxSeconds) finishRecording(true);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [phase, finishRecording]);

  useBackHandler(
    busy,
    () => {
      finishRecording(false);
      return true;
    },
    1400,
  );

  // Going away delivers nothing and frees every device.
  useEffect(
    () => () => {
      stopFollowing();
      if (toastTimer.current) clearTimeout(toastTimer.current);
      const take = takeRef.current;
      // With the ref empty, a startRecording still waiting for its stream sees that its take is
      // gone and stops the stream itself.
      takeRef.current = null;
      abandonTake(take);
    },
    [],
  );

  const video = (takeMode ?? mode) === 'video';
  const label = busy
    ? locked
      ? 'Отправить запись'
      : 'Идёт запись'
    : mode === 'video'
      ? 'Кружок: удерживайте для записи, нажмите — голосовое'
      : 'Голосовое: удерживайте для записи, нажмите — кружок';
  const title = busy
    ? locked
      ? 'Отправить'
      : 'Запись…'
    : mode === 'video'
      ? 'Удерживайте — кружок. Нажмите — переключить на голосовое'
      : 'Удерживайте — голосовое. Нажмите — переключить на кружок';
  const glyph = busy && locked ? recordIconPaths.send : mode === 'video' ? recordIconPaths.camera : recordIconPaths.mic;
  const scale = currentUiScale();
  // The circle leaves 64 px of the scaled window width free, up to a cap: on mobile at scale 1, a
  // 320 px window gives 256, while 360 would give 296 and is held at 280.
  const previewSize = Math.min(mobile ? 280 : 320, Math.round(window.innerWidth / scale) - 64);

  return (
    <div className="vesk-record">
      {toast ? (
        <div className="vesk-record-toast" role="status">
          {toast}
        </div>
      ) : null}
      {busy ? (
        <div
          className="vesk-record-bar"
          role="group"
          aria-label={video ? 'Запись видеосообщения' : 'Запись голосового'}
        >
          <span className="vesk-record-bar__dot" aria-hidden="true" />
          <span className="vesk-record-bar__time">{formatRecordTime(elapsed)}</span>
          {locked ? (
            <button type="button" className="vesk-record-bar__cancel" onClick={() => finishRecording(false)}>
              Отмена
            </button>
          ) : (
            <m.span className="vesk-record-bar__hint" style={{ x: slideX, opacity: hintOpacity }}>
              <RecordIcon d={recordIconPaths.chevronLeft} className="vesk-icon--16" />
              Влево — отмена
            </m.span>
          )}
        </div>
      ) : null}
      {busy && !locked ? (
        <m.span className="vesk-record-lock" style={{ y: lockRise }} aria-hidden="true">
          <RecordIcon d={recordIconPaths.lock} className="vesk-icon--16" />
          <RecordIcon d={recordIconPaths.up} className="vesk-icon--14" />
        </m.span>
      ) : null}
      <m.button
        type="button"
        className="vesk-record-button"
        data-mode={mode}
        aria-label={label}
        title={title}
        disabled={disabled || !available}
        // Grows towards the row, so the enlarged button stays inside the screen.
        style={{
          x: slideX,
          y: slideY,
          originX: 0.8,
          originY: 0.8,
          touchAction: 'none',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
        animate={{ scale: busy && !locked ? 1.55 : 1 }}
        transition={{ type: 'spring', stiffness: 420, damping: 24 }}
        onPointerDown={handleRecordPointerDown}
        onClick={handleClick}
        onContextMenu={(event) => event.preventDefault()}
      >
        <RecordIcon d={glyph} />
      </m.button>
      {busy && takeMode === 'video' && typeof document !== 'undefined'
        ? createPortal(
            <div className="vesk-record-preview">
              <div className="vesk-record-preview__circle" style={{ width: previewSize, height: previewSize }}>
                <CameraPreview tracks={preview} mirrored={facing === 'user'} />
                <RecordingProgressRing size={previewSize} progress={elapsed / videoNoteMaxSeconds} />
                {mobile && canCaptureCanvas() ? (
                  <button
                    type="button"
                    className="vesk-record-preview__flip"
                    aria-label="Сменить камеру"
                    onClick={() => void flipRecordingCamera()}
                  >
                    <RecordIcon d={recordIconPaths.flip} />
                  </button>
                ) : null}
              </div>
              <span className="vesk-record-preview__time">{`${formatRecordTime(elapsed)} / ${formatRecordTime(videoNoteMaxSeconds)}`}</span>
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
