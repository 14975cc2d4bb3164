/*
 * Shows a video as a button with two modes: a collapsed muted preview and an expanded playback
 * with sound. Nearness to the viewport decides whether the preview is loaded and running, and a
 * tap moves the note into the expanded mode. A window event tells other expanded notes to fall
 * back to their preview. Sound and looping are set directly on the video element, while React
 * state holds the mode, the pause flag and the progress, so both sides have to be changed
 * together.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { enterPlaybackAudioSession, releasePlaybackAudioSession } from '../../core/audioSession';
import { useNearViewport } from './useNearViewport';
import { VideoNoteProgressRing } from './VideoNoteProgressRing';
import './VideoNotePlayer.css';

export type VideoNotePlayerProps = Readonly<{
  /** A playable address of the decrypted file; the bubble owns it. */
  src: string;
  mobile?: boolean;
  /**
   * Called when the video element reports an error; without it the error passes unnoticed.
   */
  onError?: () => void;
}>;

/** Sent when a note starts with sound; the detail is the starting player's id. */
export const videoNotePlayEvent = 'veskmessenger:videonote-play';

const COLLAPSED_MOBILE = 220;
const COLLAPSED_DESKTOP = 260;
const EXPANDED_MAX = 360;
/**
 * Share of the window width an expanded note takes on a phone, before the cap: 400 px gives 312.
 */
const EXPANDED_SHARE = 0.78;
const ASSUMED_PHONE_WIDTH = 390;
const NEAR_MARGIN_PX = 200;

/** The edge of a note in pixels. */
export function videoNoteSize(expanded: boolean, mobile: boolean, windowWidth?: number): number {
  if (!expanded) return mobile ? COLLAPSED_MOBILE : COLLAPSED_DESKTOP;
  if (!mobile) return EXPANDED_MAX;
  // A missing, zero, negative or NaN width falls back to the assumed phone width, which yields
  // 304.
  const width = typeof windowWidth === 'number' && windowWidth > 0 ? windowWidth : ASSUMED_PHONE_WIDTH;
  return Math.min(Math.round(width * EXPANDED_SHARE), EXPANDED_MAX);
}

/**
 * Swallows a refused preview start, which would otherwise surface as an unhandled rejection.
 */
function ignore(): void {}

/**
 * A round video note: a silent looping preview while near the visible area; a tap plays it
 * larger from the start with sound and a progress ring, a second tap pauses. One note speaks
 * at a time.
 */
export function VideoNotePlayer({ src, mobile = false, onError }: VideoNotePlayerProps) {
  const [expanded, setExpanded] = useState(false);
  const [playing, setPlaying] = useState(true);
  const [progress, setProgress] = useState(0);
  // Drawn once per mount and kept across renders, so a player can recognise its own event.
  const [playerId] = useState(() => Math.random().toString(36).slice(2));
  const frame = useRef<HTMLButtonElement | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const near = useNearViewport(frame, NEAR_MARGIN_PX);

  // Leaves the expanded mode after the end of the video or when another note starts. It starts the
  // preview even if the note is out of range; the effect below then pauses it once expanded is
  // false.
  const backToPreview = () => {
    const element = video.current;
    if (element) {
      // Muting comes before play(), because browsers commonly refuse to start audible media
      // without a user gesture.
      element.muted = true;
      element.loop = true;
      element.play()?.catch(ignore);
    }
    setExpanded(false);
    setPlaying(true);
    setProgress(0);
  };
  // Gives the listener the current function without making it a dependency that would resubscribe
  // on each render.
  const backOnOtherPlay = useEffectEvent(backToPreview);

  // While collapsed the preview follows the visible area.
  useEffect(() => {
    const element = video.current;
    // An expanded note is left alone here, so scrolling away does not interrupt its sound.
    if (expanded || !element) return;
    if (near) element.play()?.catch(ignore);
    else element.pause();
  }, [near, expanded]);

  // Listens just while expanded: a collapsed note has no sound to give up.
  useEffect(() => {
    if (!expanded) return undefined;
    const onOtherPlay = (event: Event) => {
      if ((event as CustomEvent<unknown>).detail !== playerId) backOnOtherPlay();
    };
    window.addEventListener(videoNotePlayEvent, onOtherPlay);
    return () => window.removeEventListener(videoNotePlayEvent, onOtherPlay);
  }, [expanded, playerId]);

  // Enters the audio session before starting, and gives it back whether play() rejects later or
  // throws at once.
  const play = (element: HTMLVideoElement) => {
    enterPlaybackAudioSession();
    try {
      const started = element.play();
      started?.catch(() => releasePlaybackAudioSession());
    } catch {
      releasePlaybackAudioSession();
    }
  };

  const onTap = () => {
    const element = video.current;
    if (!element) return;
    if (!expanded) {
      // Dispatching is synchronous, so a note that was speaking is muted before this one starts.
      window.dispatchEvent(new CustomEvent(videoNotePlayEvent, { detail: playerId }));
      // React does not reapply the unchanged muted and loop props on a rerender, so these direct
      // writes last until backToPreview() reverses them.
      element.muted = false;
      element.loop = false;
      element.currentTime = 0;
      play(element);
      setExpanded(true);
      setPlaying(true);
    } else if (!playing) {
      // Resumes at the paused position, with no rewind.
      play(element);
      setPlaying(true);
    } else {
      element.pause();
      setPlaying(false);
      releasePlaybackAudioSession();
    }
  };

  const size = videoNoteSize(expanded, mobile, typeof window !== 'undefined' ? window.innerWidth : undefined);
  // The source stays while expanded, since removing it off screen would cut the playback.
  const loaded = near || expanded;
  return (
    <button
      ref={frame}
      type="button"
      className={`vesk-note${expanded ? ' vesk-note--expanded' : ''}`}
      style={{ width: size, height: size }}
      aria-label={expanded && playing ? 'Пауза' : 'Воспроизвести видеосообщение'}
      onClick={onTap}
    >
      <video
        ref={video}
        className="vesk-note__video"
        src={loaded ? src : undefined}
        preload={near ? 'auto' : 'none'}
        autoPlay={near}
        playsInline
        muted
        loop
        onTimeUpdate={(event) => {
          const { currentTime, duration } = event.currentTarget;
          // The duration is NaN until metadata arrives and infinite for some streams; both are
          // skipped so that the ring gets a usable share.
          if (Number.isFinite(duration) && duration > 0) setProgress(currentTime / duration);
        }}
        onEnded={() => {
          // A looping video does not fire this event, so it marks the end of a playback with
          // sound, whose session is released here.
          releasePlaybackAudioSession();
          backToPreview();
        }}
        onError={() => onError?.()}
      />
      {expanded ? (
        <VideoNoteProgressRing size={size} progress={progress} color="#ffffff" width={3} />
      ) : (
        <span className="vesk-note__sound" aria-hidden="true">
          <svg
            className="vesk-icon--12"
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          >
            <path d="M11 5L6 9H3v6h3l5 4V5z" />
            <path d="M16 9l5 6M21 9l-5 6" />
          </svg>
          звук
        </span>
      )}
      {expanded && !playing ? (
        <span className="vesk-note__play" aria-hidden="true">
          ▶
        </span>
      ) : null}
    </button>
  );
}
