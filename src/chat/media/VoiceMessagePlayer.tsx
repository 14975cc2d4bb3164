/*
 * Plays one voice message through a hidden audio element with its own controls. Near the viewport
 * the source is turned into a playable address, which becomes the element's source and enables the
 * play button. The button asks the element to play or pause; the element's events then update the
 * playing flag, the position and the length. Volume and rate live in stored preferences, and a
 * window event makes mounted players reread them. The audio session is entered before playback and
 * released on pause or failure.
 */
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { logDiagnostic } from '../../core/diagnostics';
import { currentUiScale } from '../../prefs/uiScale';
import { enterPlaybackAudioSession, readAudioSessionType, releasePlaybackAudioSession } from '../../core/audioSession';
import { formatSeconds } from '../../core/formatSeconds';
import { mediaFallbackUrl } from './mediaFallbackUrl';
import { useDecryptedMedia } from './useDecryptedMedia';
import { useNearViewport } from './useNearViewport';
import { readVoicePlaybackPref, voicePlaybackPrefsEvent, writeVoicePlaybackPref } from './voicePlaybackPrefs';
import './VoiceMessagePlayer.css';

export type VoiceMessagePlayerProps = Readonly<{
  /** A server media address, or a "blob:" or "data:" address played as it is. */
  src: string | null;
  mime?: string;
  /** Seconds, as recorded; shown until the file reports a usable one. */
  duration?: number;
  /**
   * Empty or "default" selects the system's default output.
   */
  outputDeviceId?: string;
  /** The configured server, for a second try of a file on a tunnelling host. */
  fallbackServerUrl?: string;
  authToken?: string;
  e2eKey?: string;
}>;

const RATES = [1, 1.5, 2] as const;
/**
 * Pause after a change of the audio session before playback starts; skipped when the session did
 * not change.
 */
const SESSION_SETTLE_MS = 120;
/**
 * Longest wait for canplay; play() is tried afterwards in either case.
 */
const CANPLAY_WAIT_MS = 1800;
/**
 * The media element's readyState from which playback can move forward.
 */
const HAVE_FUTURE_DATA = 3;
const POPOVER_WIDTH = 176;
const POPOVER_GAP = 8;
/**
 * The popover opens above the button when the button's top is further than this from the window's
 * top, otherwise below.
 */
const OPEN_ABOVE_FROM_PX = 90;
const LOAD_MARGIN_PX = 800;

/**
 * Output selection is missing in some browsers, so the method is optional and checked before use.
 */
type SinkAudio = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

/** The next rate of the speed button: 1 → 1.5 → 2 → 1; anything else → 1. */
export function nextVoiceRate(rate: number): number {
  const at = RATES.indexOf(rate as (typeof RATES)[number]);
  // For 2 the index is 2, and (2 + 1) % 3 = 0 leads back to 1.
  return at < 0 ? 1 : (RATES[(at + 1) % RATES.length] ?? 1);
}

/**
 * The media element throws when its volume is set outside 0 to 1.
 */
function clampVolume(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function voiceLog(tag: string, fields: Record<string, unknown>): void {
  logDiagnostic('voice', `[VOICE] ${tag} ${JSON.stringify(fields)}`);
}

function waitMs(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Resolves on canplay, on an error or after the time limit, and does not reject: a broken file
 * shows itself in the play() call that follows. Whichever comes first removes both listeners and
 * the timer.
 */
function waitForCanPlay(element: HTMLAudioElement): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      element.removeEventListener('canplay', done);
      element.removeEventListener('error', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, CANPLAY_WAIT_MS);
    element.addEventListener('canplay', done);
    element.addEventListener('error', done);
  });
}

/** The inline player of a voice message. */
export function VoiceMessagePlayer({
  src,
  mime = 'audio/webm',
  duration = 0,
  outputDeviceId = 'default',
  fallbackServerUrl = '',
  authToken = '',
  e2eKey = '',
}: VoiceMessagePlayerProps) {
  // Zero stands for an unknown length, so NaN, infinite and negative values end up there too.
  const propDuration = Number.isFinite(duration) && duration > 0 ? duration : 0;
  const holder = useRef<HTMLDivElement | null>(null);
  const near = useNearViewport(holder, LOAD_MARGIN_PX);
  const [reached, setReached] = useState(false);
  // Latches the first approach to the viewport, so scrolling away later does not disable the media
  // again. The check keeps this update during render from repeating.
  if (near && !reached) setReached(true);
  const fallbackSrc = typeof src === 'string' ? mediaFallbackUrl(src, fallbackServerUrl) : null;
  const media = useDecryptedMedia({ src, authToken, e2eKey, mime, enabled: near || reached, fallbackSrc });
  const objectUrl = media.url;
  const loadFailed = media.failed;

  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  // Starts with the recorded length and is replaced by the file's own once that is usable; at 0
  // seeking is off and the bar stays empty.
  const [knownDuration, setKnownDuration] = useState(propDuration);
  const [volume, setVolume] = useState(() => readVoicePlaybackPref('volume', 1));
  const [rate, setRate] = useState(() => readVoicePlaybackPref('rate', 1));
  const [volumeOpen, setVolumeOpen] = useState(false);
  const [popoverStyle, setPopoverStyle] = useState<CSSProperties>({});
  const audio = useRef<SinkAudio | null>(null);
  // A ref and not state, because a second press can arrive before a rerender and must see the flag
  // at once.
  const busy = useRef(false);
  const volumeButton = useRef<HTMLButtonElement | null>(null);
  const popover = useRef<HTMLDivElement | null>(null);

  // A new file or recorded length starts the player over.
  const [seen, setSeen] = useState({ src, propDuration });
  // Resetting during render lets React discard the outdated output, so the old position is not
  // shown with the new file. Storing the new pair first ends the comparison on the next pass.
  if (seen.src !== src || seen.propDuration !== propDuration) {
    setSeen({ src, propDuration });
    setPlaying(false);
    setPosition(0);
    setKnownDuration(propDuration);
  }
  // Does for the audio element what the reset above does for the state.
  useEffect(() => {
    const element = audio.current;
    if (!element) return;
    element.pause();
    try {
      element.currentTime = 0;
    } catch {
      // nothing loaded yet
    }
  }, [src, propDuration]);

  // An audio element does not reload when its source child changes, so the load has to be
  // requested.
  useEffect(() => {
    if (objectUrl) audio.current?.load();
  }, [objectUrl]);

  // Loading sets the playback rate back to its default, so this effect also depends on the address
  // and must stay below the one that calls load().
  useEffect(() => {
    const element = audio.current;
    if (!element) return;
    element.volume = clampVolume(volume);
    element.playbackRate = rate;
  }, [volume, rate, objectUrl]);

  // Rereads both preferences, so a change made in another player shows up here.
  useEffect(() => {
    const follow = () => {
      setVolume(readVoicePlaybackPref('volume', 1));
      setRate(readVoicePlaybackPref('rate', 1));
    };
    window.addEventListener(voicePlaybackPrefsEvent, follow);
    return () => window.removeEventListener(voicePlaybackPrefsEvent, follow);
  }, []);

  useEffect(() => {
    const element = audio.current;
    if (!element || typeof element.setSinkId !== 'function') return;
    const id = !outputDeviceId || outputDeviceId === 'default' ? '' : outputDeviceId;
    // A refused device is ignored; the message remains playable on the output already in use.
    void element.setSinkId(id).catch(() => undefined);
  }, [outputDeviceId, src]);

  useEffect(() => {
    if (!volumeOpen) return undefined;
    const inside = (target: EventTarget | null, element: Element | null) =>
      target instanceof Node && element !== null && element.contains(target);
    const onPress = (event: PointerEvent) => {
      // The button counts as inside: otherwise the press would close the popover and the click
      // after it would open it again.
      if (!inside(event.target, volumeButton.current) && !inside(event.target, popover.current)) setVolumeOpen(false);
    };
    const onScroll = (event: Event) => {
      if (!inside(event.target, popover.current)) setVolumeOpen(false);
    };
    document.addEventListener('pointerdown', onPress);
    // Scroll events of inner containers do not bubble, so they are caught in the capture phase.
    // The popover's position is computed once on opening, hence it closes when the page moves
    // beneath it.
    window.addEventListener('scroll', onScroll, true);
    return () => {
      document.removeEventListener('pointerdown', onPress);
      window.removeEventListener('scroll', onScroll, true);
    };
  }, [volumeOpen]);

  // Decides by the element's own paused flag, which is current even if the state lags behind.
  // Presses during a pending start are dropped. The playing state is not touched here; the
  // element's events set it.
  const toggleVoicePlayback = async () => {
    const element = audio.current;
    if (!element || busy.current) return;
    if (!element.paused) {
      element.pause();
      return;
    }
    busy.current = true;
    try {
      const sessionBefore = readAudioSessionType();
      const changed = enterPlaybackAudioSession();
      voiceLog('play requested', {
        mime,
        readyState: element.readyState,
        duration: element.duration,
        sessionBefore,
        sessionAfter: readAudioSessionType(),
      });
      // Gives a changed session time to take effect before the element starts.
      if (changed) await waitMs(SESSION_SETTLE_MS);
      // With too little data the file is loaded again and given up to 1800 ms; play() follows even
      // if canplay did not come.
      if (element.readyState < HAVE_FUTURE_DATA) {
        element.load();
        await waitForCanPlay(element);
      }
      await element.play();
      voiceLog('play resolved', {
        readyState: element.readyState,
        duration: element.duration,
        session: readAudioSessionType(),
      });
    } catch (err) {
      const name = err instanceof Error ? err.name || 'Error' : 'Error';
      const message = err instanceof Error ? err.message : String(err);
      logDiagnostic(
        'voice',
        `[VOICE] play failed ${name} ${message} ${JSON.stringify({ readyState: element.readyState, session: readAudioSessionType() })}`,
      );
      // Playback did not start, so the session entered above is given back.
      releasePlaybackAudioSession();
    } finally {
      // Runs after success and failure alike; a flag left set would block later presses.
      busy.current = false;
    }
  };

  const seek = (event: MouseEvent<HTMLDivElement>) => {
    const element = audio.current;
    if (!element || knownDuration === 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    // The click becomes a share of the bar: at 250 on a bar from 100 with width 200 it is 0.75, or
    // 6 of 8 seconds. A bar without width counts as 0.
    const fraction = box.width > 0 ? Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)) : 0;
    element.currentTime = fraction * knownDuration;
    // Reads the time back, so the display shows what the element accepted.
    setPosition(element.currentTime);
  };

  const cycleRate = () => {
    const next = nextVoiceRate(rate);
    setRate(next);
    // Storing the rate is what lets other players and later mounts take it over.
    writeVoicePlaybackPref('rate', next);
  };

  // The popover is rendered into the document body, so its place is worked out from the button's
  // rectangle each time it opens.
  const toggleVolume = () => {
    if (volumeOpen) {
      setVolumeOpen(false);
      return;
    }
    const button = volumeButton.current;
    if (button) {
      const scale = currentUiScale();
      const box = button.getBoundingClientRect();
      // Aligns the right edges and keeps a gap to both window sides. Rectangles are divided by the
      // interface scale: at 1.25 a right edge of 500 becomes 400, and the popover starts at 400 -
      // 176 = 224.
      const left = Math.max(
        POPOVER_GAP,
        Math.min(box.right / scale - POPOVER_WIDTH, window.innerWidth / scale - POPOVER_WIDTH - POPOVER_GAP),
      );
      // At scale 1 in a window 800 high, a button top of 500 opens upwards with bottom 800 - 500 +
      // 8 = 308; a button from 40 to 64 opens downwards at 72.
      setPopoverStyle(
        box.top / scale > OPEN_ABOVE_FROM_PX
          ? { left, bottom: window.innerHeight / scale - box.top / scale + POPOVER_GAP }
          : { left, top: box.bottom / scale + POPOVER_GAP },
      );
    }
    setVolumeOpen(true);
  };

  const shownDuration = knownDuration || propDuration || 0;
  // Capped at 100, because the file can run longer than the recorded length.
  const filled = knownDuration > 0 ? Math.min(100, (position / knownDuration) * 100) : 0;
  const percent = Math.round(clampVolume(volume) * 100);
  return (
    <div ref={holder} className="vesk-voice">
      <button
        type="button"
        className="vesk-voice__play"
        title={playing ? 'Пауза' : 'Воспроизвести'}
        disabled={!objectUrl || loadFailed}
        onClick={() => void toggleVoicePlayback()}
      >
        {playing ? 'II' : '▶'}
      </button>
      <div className="vesk-voice__body">
        <div
          className="vesk-voice__bar"
          role="slider"
          aria-label="Перемотка"
          aria-valuemin={0}
          aria-valuemax={Math.round(knownDuration)}
          aria-valuenow={Math.round(position)}
          tabIndex={-1}
          onClick={seek}
        >
          <div className="vesk-voice__fill" style={{ width: `${filled}%` }} />
        </div>
        <div className="vesk-voice__time">
          {loadFailed
            ? 'Не удалось загрузить голосовое'
            : `${formatSeconds(position)} / ${formatSeconds(shownDuration)}`}
        </div>
      </div>
      <button type="button" className="vesk-voice__rate" title="Скорость воспроизведения" onClick={cycleRate}>
        {`${rate}×`}
      </button>
      <button
        ref={volumeButton}
        type="button"
        className="vesk-voice__volume"
        title="Громкость голосовых"
        aria-label="Громкость голосовых"
        aria-expanded={volumeOpen}
        onClick={toggleVolume}
      >
        <svg
          className="vesk-icon--16"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
          aria-hidden="true"
        >
          <path d="M11 5L6 9H3v6h3l5 4V5z" />
          {percent === 0 ? (
            <path d="M16 9l5 6M21 9l-5 6" />
          ) : (
            <path d="M15.5 8.5a5 5 0 0 1 0 7M18.5 5.5a9 9 0 0 1 0 13" />
          )}
        </svg>
      </button>
      <audio
        ref={audio}
        preload="metadata"
        onError={(event) => {
          // Errors raised before there is an address or a chosen source say nothing about the
          // file, so they do not mark it as failed.
          if (objectUrl && event.currentTarget.currentSrc) media.markFailed();
        }}
        onLoadedMetadata={(event) => {
          const reported = event.currentTarget.duration;
          // Recorded files may report an infinite duration; the recorded length then stays in use.
          if (Number.isFinite(reported) && reported > 0) setKnownDuration(reported);
        }}
        onTimeUpdate={(event) => setPosition(event.currentTarget.currentTime || 0)}
        onPlaying={(event) => {
          // Set when playback really runs, not when it was asked for.
          setPlaying(true);
          voiceLog('playing', {
            readyState: event.currentTarget.readyState,
            currentTime: event.currentTarget.currentTime,
          });
        }}
        onWaiting={(event) =>
          voiceLog('waiting', {
            readyState: event.currentTarget.readyState,
            currentTime: event.currentTarget.currentTime,
          })
        }
        onStalled={(event) =>
          voiceLog('stalled', {
            readyState: event.currentTarget.readyState,
            networkState: event.currentTarget.networkState,
          })
        }
        onPause={() => {
          // Covers pauses from the button, from a change of file and from the system alike.
          setPlaying(false);
          releasePlaybackAudioSession();
        }}
        onEnded={() => {
          // Browsers fire pause before ended, so the session is already released here and what
          // remains is rewinding the display.
          setPlaying(false);
          setPosition(0);
        }}
      >
        {objectUrl ? <source src={objectUrl} type={mime} /> : null}
      </audio>
      {volumeOpen
        ? createPortal(
            <div
              ref={popover}
              className="vesk-voice-popover"
              role="dialog"
              aria-label="Громкость голосовых"
              style={{ ...popoverStyle, width: POPOVER_WIDTH }}
              onPointerLeave={() => setVolumeOpen(false)}
            >
              <div className="vesk-voice-popover__line">
                <span>Громкость</span>
                <span>{`${percent}%`}</span>
              </div>
              <input
                type="range"
                min={0}
                max={100}
                step={1}
                value={percent}
                aria-label="Громкость голосовых"
                onChange={(event) => {
                  // The slider's whole percent becomes a fraction, 40 to 0.4; the state change
                  // applies it to this element and the stored value reaches the other players.
                  const value = Number(event.currentTarget.value) / 100;
                  setVolume(value);
                  writeVoicePlaybackPref('volume', value);
                }}
              />
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
