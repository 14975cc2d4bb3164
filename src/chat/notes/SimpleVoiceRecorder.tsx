/*
 * Records a voice message by plain clicks: one starts it, and a sheet then offers cancel and send.
 * start opens the microphone and fills a take; finish decides whether the take is to be sent and
 * stops the recorder, whose onstop releases the microphone and delivers the file. The take lives
 * in a ref shared by start, finish, the ticker and the unmount cleanup. Code that resumes after
 * the microphone opens must first check that the ref still holds its own take.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { RecordIcon, recordIconPaths } from './RecordIcon';
import { formatRecordTime, pickVoiceRecorderMime, simpleRecorderMaxSeconds } from '../recorderSupport';
import {
  abandonTake,
  isAccessRefused,
  openRecordingStream,
  recordedFile,
  recordedSeconds,
  recorderPlatform,
  stopStreamTracks,
  type RecorderLike,
} from './recording';
import { failureText } from '../../core/failureText';
import './recorders.css';

export type SimpleVoiceRecorderProps = Readonly<{
  disabled?: boolean;
  audioDeviceId?: string;
  onVoice: (file: File, seconds: number) => void;
  onRecordingChange: (recording: boolean, mode: 'voice') => void;
}>;

type Phase = 'idle' | 'starting' | 'recording';
/**
 * One recording, created before the microphone opens: stream and recorder are null and startedAt
 * is 0 during that wait.
 */
type Take = {
  stream: MediaStream | null;
  recorder: RecorderLike | null;
  chunks: Blob[];
  startedAt: number;
  /**
   * Starts false and is set only by finish, so a recorder that stops by itself delivers nothing.
   */
  send: boolean;
  chosenType: string;
};

/**
 * Shortest take that is sent: 650 ms is dropped, 700 ms goes through.
 */
const MIN_SEND_MS = 700;
const TICK_MS = 250;
const FAILURE_MS = 4_000;

/** The simple-mode recorder: a tap records, and large buttons cancel or send. */
export function SimpleVoiceRecorder({
  disabled = false,
  audioDeviceId = 'default',
  onVoice,
  onRecordingChange,
}: SimpleVoiceRecorderProps) {
  const [phase, setPhase] = useState<Phase>('idle');
  const [elapsed, setElapsed] = useState(0);
  const [failure, setFailure] = useState('');
  const takeRef = useRef<Take | null>(null);
  const failureTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The recorder's stop and the effects call the owner through this ref, so they reach the
  // callbacks of the latest render.
  const live = useRef({ audioDeviceId, onVoice, onRecordingChange });
  useLayoutEffect(() => {
    live.current = { audioDeviceId, onVoice, onRecordingChange };
  });
  const available = recorderPlatform().hasRecorder();
  const busy = phase !== 'idle';

  const toIdle = () => {
    setPhase('idle');
    setElapsed(0);
  };

  // Safe to call without a take, when it does nothing. A running recorder is only told to stop and
  // its onstop does the rest; a take without one is cleaned up here.
  const finish = useCallback((send: boolean) => {
    const take = takeRef.current;
    if (!take) return;
    // Must be settled before stop(), since onstop reads it. A take that never started has
    // startedAt 0 and is not sent.
    take.send = send && take.startedAt > 0 && recorderPlatform().now() - take.startedAt >= MIN_SEND_MS;
    if (take.recorder && take.recorder.state !== 'inactive') {
      take.recorder.stop();
      return;
    }
    stopStreamTracks(take.stream);
    takeRef.current = null;
    toIdle();
  }, []);

  const start = async () => {
    const devices = recorderPlatform();
    if (disabled || takeRef.current || !devices.hasRecorder()) return;
    setFailure('');
    setPhase('starting');
    const take: Take = { stream: null, recorder: null, chunks: [], startedAt: 0, send: false, chosenType: '' };
    // Set before the await, so a second start returns at the guard and a cancel during the wait
    // has a take to remove.
    takeRef.current = take;
    try {
      const stream = await openRecordingStream(devices, {
        mode: 'voice',
        facing: 'user',
        audioDeviceId: live.current.audioDeviceId,
        mobile: true,
      });
      // The take was cancelled or the component went away while the microphone opened. The stream
      // is not in the take yet, so it has to be stopped here.
      if (takeRef.current !== take) {
        stopStreamTracks(stream);
        return;
      }
      take.stream = stream;
      take.chosenType = pickVoiceRecorderMime().type;
      const recorder = devices.createRecorder(stream, take.chosenType ? { mimeType: take.chosenType } : {});
      take.recorder = recorder;
      recorder.ondataavailable = (event) => {
        // Skipping empty data lets onstop take an empty list to mean that nothing was recorded.
        if (event.data && event.data.size > 0) take.chunks.push(event.data);
      };
      recorder.onstop = () => {
        stopStreamTracks(take.stream);
        // The ref is cleared before the owner is called, so the recorder is already free for a new
        // take by then.
        if (takeRef.current === take) takeRef.current = null;
        const seconds = recordedSeconds(devices.now(), take.startedAt);
        toIdle();
        if (!take.send || take.chunks.length === 0) return;
        live.current.onVoice(
          recordedFile('voice', take.chunks, recorder.mimeType, take.chosenType, Date.now()),
          seconds,
        );
      };
      take.startedAt = devices.now();
      recorder.start();
      setPhase('recording');
    } catch (err) {
      console.warn('[RECORD] simple start failed', failureText(err));
      stopStreamTracks(take.stream);
      // A failure after a cancel stays silent, because the sheet is already closed.
      if (takeRef.current !== take) return;
      takeRef.current = null;
      toIdle();
      setFailure(isAccessRefused(err) ? 'Нет доступа к микрофону' : 'Не получилось включить микрофон');
      // Without this, the timer of an earlier failure could wipe the new message before its 4 s
      // are over.
      if (failureTimer.current) clearTimeout(failureTimer.current);
      failureTimer.current = setTimeout(() => setFailure(''), FAILURE_MS);
    }
  };

  useEffect(() => {
    // phase is a dependency too, so the owner hears true twice per take: once for 'starting' and
    // once for 'recording'.
    live.current.onRecordingChange(busy, 'voice');
  }, [phase, busy]);

  useEffect(() => {
    if (phase !== 'recording') return undefined;
    const timer = setInterval(() => {
      const take = takeRef.current;
      if (!take || take.startedAt === 0) return;
      const seconds = (recorderPlatform().now() - take.startedAt) / 1000;
      setElapsed(seconds);
      // Reaching the limit sends the take instead of dropping it. Checked on ticks, so it can run
      // over by about one tick of 250 ms.
      if (seconds >= simpleRecorderMaxSeconds) finish(true);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [phase, finish]);

  // Going away finishes without sending.
  useEffect(
    () => () => {
      if (failureTimer.current) clearTimeout(failureTimer.current);
      const take = takeRef.current;
      // An empty ref tells a start still waiting for the microphone to stop its stream when it
      // arrives.
      takeRef.current = null;
      abandonTake(take);
    },
    [],
  );

  return (
    <>
      <button
        type="button"
        className="vesk-simple-record"
        aria-label="Записать голосовое"
        disabled={disabled || busy || !available}
        onClick={() => void start()}
      >
        <RecordIcon d={recordIconPaths.mic} />
        <span>Голосом</span>
      </button>
      {busy ? (
        <div className="vesk-simple-record-sheet" role="dialog" aria-label="Запись голосового">
          <div className="vesk-simple-record-sheet__status">
            <span className="vesk-record-bar__dot" aria-hidden="true" />
            <span>{phase === 'starting' ? 'Включаю микрофон…' : `Говорите… ${formatRecordTime(elapsed)}`}</span>
          </div>
          <div className="vesk-simple-record-sheet__actions">
            <button type="button" className="vesk-simple-record-sheet__cancel" onClick={() => finish(false)}>
              Отмена
            </button>
            <button
              type="button"
              className="vesk-simple-record-sheet__send"
              disabled={phase !== 'recording'}
              onClick={() => finish(true)}
            >
              Отправить
            </button>
          </div>
        </div>
      ) : null}
      {failure ? (
        <div className="vesk-simple-record-failure" role="alert">
          {failure}
        </div>
      ) : null}
    </>
  );
}
