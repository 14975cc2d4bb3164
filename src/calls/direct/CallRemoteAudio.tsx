/*
 * Plays a stream through an audio element, or through a Web Audio graph while the element stays
 * bound but muted. Two effects share the work in a fixed order: the first sets the volume and
 * builds or drops the amplifier, leaving it in a ref; the second binds the stream and device, and
 * reads that ref to decide on muting. The second also wires the playback retries and the state
 * reports, and hands the element to the owner. Each effect's cleanup undoes its own part before
 * the next run.
 */
import { useEffect, useRef } from 'react';
import { isIos } from '../../core/platform';
import { chooseAudioSink, closeAudioContext, pageAudioContextClass } from '../audioPlatform';

// One remote audio stream of a call, played by an invisible audio element. Volumes above
// 100 % go through a gain graph (not on iOS, whose audio elements cannot be routed so); the
// element keeps retrying playback whenever autoplay rules may have blocked it.

export type RemoteAudioMeta = Readonly<{ paused: boolean; readyState: number; currentTime: number; muted: boolean }>;

/**
 * Both callbacks are dependencies of the binding effect, so passing a new function on each render
 * would unbind and bind the element each time.
 */
export type CallRemoteAudioProps = Readonly<{
  producerId: string;
  stream: MediaStream | null;
  muted: boolean;
  /** 1 is the element's full volume; above 1 amplifies. */
  volume?: number;
  outputDeviceId?: string;
  onAudioRef?: (producerId: string, element: HTMLAudioElement | null) => void;
  onAudioMeta?: (producerId: string, meta: RemoteAudioMeta) => void;
}>;

const VISIBLE_RETRY_MS = 150;

const hiddenStyle = {
  position: 'absolute',
  width: 1,
  height: 1,
  opacity: 0,
  pointerEvents: 'none',
} as const;

/**
 * A current time that is not finite is reported as 0, so the receiver can calculate with it.
 */
function metaOf(element: HTMLAudioElement): RemoteAudioMeta {
  return {
    paused: element.paused,
    readyState: element.readyState,
    currentTime: Number.isFinite(element.currentTime) ? element.currentTime : 0,
    muted: element.muted,
  };
}

export function CallRemoteAudio({
  producerId,
  stream,
  muted,
  volume = 1,
  outputDeviceId = 'default',
  onAudioRef,
  onAudioMeta,
}: CallRemoteAudioProps) {
  const elementRef = useRef<HTMLAudioElement | null>(null);
  // A ref rather than state, so the second effect sees the change within the same commit and no
  // extra render follows.
  const amplifier = useRef<AudioContext | null>(null);

  // Declared first so that the binding below knows whether an amplifier runs.
  useEffect(() => {
    const element = elementRef.current;
    if (!element) return undefined;
    // Assigning a volume outside 0 to 1 throws, hence the clamp: 1.5 becomes 1, -1 becomes 0, and
    // NaN falls back to 1.
    element.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    const Context = pageAudioContextClass();
    if (!(volume > 1 && !muted && stream && Context && !isIos())) {
      // The binding effect does not depend on `volume`. When it drops from 1.5 to 1, this line is
      // what makes the element audible again.
      element.muted = muted;
      return undefined;
    }
    // The graph plays the same stream, so an audible element would double the sound.
    element.muted = true;
    let context: AudioContext | null = null;
    try {
      context = new Context();
      const gain = context.createGain();
      gain.gain.value = volume;
      context.createMediaStreamSource(stream).connect(gain);
      gain.connect(context.destination);
      if (outputDeviceId && outputDeviceId !== 'default') chooseAudioSink(context, outputDeviceId);
      context.resume().catch(() => undefined);
      // Set after the graph is complete; if a step above throws, the ref stays null and the
      // binding effect leaves the element audible.
      amplifier.current = context;
    } catch {
      // without the graph the element plays at full volume
      closeAudioContext(context);
      element.muted = muted;
    }
    // After a failed build this closes the context a second time, which `closeAudioContext`
    // tolerates.
    return () => {
      if (amplifier.current === context) amplifier.current = null;
      closeAudioContext(context);
    };
  }, [volume, muted, stream, outputDeviceId]);

  useEffect(() => {
    const element = elementRef.current;
    if (!element) return undefined;
    let stale = false;
    onAudioRef?.(producerId, element);
    element.srcObject = stream;
    // This effect can rerun alone, for instance for a new callback, and must then keep the element
    // muted while an amplifier runs.
    element.muted = muted || amplifier.current !== null;
    // The element outlives a device change, so going back to the default has to be passed on too,
    // or the earlier device would stay.
    chooseAudioSink(element, outputDeviceId && outputDeviceId !== 'default' ? outputDeviceId : '');

    // Does nothing while the element plays or has no source, so any event may call it freely.
    const attemptPlay = () => {
      if (stale || !element.paused || !element.srcObject) return;
      try {
        const started = element.play();
        if (started && typeof started.catch === 'function') started.catch(() => undefined);
      } catch {
        // blocked until the next gesture
      }
    };
    // The timer is not cancelled at teardown; the `stale` flag turns a late attempt into a no-op.
    const onVisibility = () => {
      if (document.visibilityState === 'visible') setTimeout(attemptPlay, VISIBLE_RETRY_MS);
    };
    const report = () => onAudioMeta?.(producerId, metaOf(element));
    const reportEvents = ['playing', 'pause', 'timeupdate', 'error'] as const;

    attemptPlay();
    window.addEventListener('pointerdown', attemptPlay);
    window.addEventListener('keydown', attemptPlay);
    // A pause from outside is answered with a new start, so the element does not stay paused while
    // it is bound and playback is allowed.
    element.addEventListener('pause', attemptPlay);
    stream?.addEventListener?.('addtrack', attemptPlay);
    document.addEventListener('visibilitychange', onVisibility);
    report();
    for (const name of reportEvents) element.addEventListener(name, report);

    return () => {
      stale = true;
      onAudioRef?.(producerId, null);
      window.removeEventListener('pointerdown', attemptPlay);
      window.removeEventListener('keydown', attemptPlay);
      element.removeEventListener('pause', attemptPlay);
      stream?.removeEventListener?.('addtrack', attemptPlay);
      document.removeEventListener('visibilitychange', onVisibility);
      for (const name of reportEvents) element.removeEventListener(name, report);
    };
  }, [producerId, stream, muted, outputDeviceId, onAudioRef, onAudioMeta]);

  return <audio ref={elementRef} autoPlay playsInline style={hiddenStyle} data-producer-id={producerId} />;
}
