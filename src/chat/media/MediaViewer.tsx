/*
 * Shows one item of a list full screen and lets the user zoom, pan, step through the list,
 * download and close. The current position selects the item, the loading hook turns it into a
 * displayable address, and the picture, video or notice is drawn from that. What is drawn lives in
 * React state, while the running gesture lives in a ref that the pointer handlers share. A change
 * of item resets both, so no zoom, drag or delayed tap carries over. Closing is only requested
 * through onClose; the parent removes the viewer.
 */
import {
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { m, useIsPresent } from 'motion/react';
import { useBackHandler } from '../../ui/useBackHandler';
import { useFocusTrap } from '../../ui/useFocusTrap';
import { modalBackdropMotion } from '../../ui/modalMotion';
import { currentUiScale } from '../../prefs/uiScale';
import { downloadFileName } from './downloadFileName';
import { DownloadIcon } from '../chatIcons';
import { ViewerCloseGlyph, ViewerNextGlyph, ViewerPreviousGlyph } from './ViewerGlyphs';
import type { MediaViewerItem } from '../chatViewApi';
import { useDecryptedMedia } from './useDecryptedMedia';
import { withoutDirectionControls } from '../../core/directionControls';
import './MediaViewer.css';

export type { MediaViewerItem };

/** What the viewer reads of an item; a screenshot or an avatar has no file key. */
export type ViewableItem = Readonly<{ src: string; mime: string; label?: string; e2eKey?: string }>;

export type MediaViewerProps = Readonly<{
  items?: readonly ViewableItem[];
  /** The item shown first. */
  index?: number;
  /**
   * Called for Escape, the back button, the close button and a backdrop click. The viewer does not
   * hide itself.
   */
  onClose: () => void;
  authToken?: string;
  /** False draws the viewer where it stands instead of on the page's body (inside another layer). */
  portal?: boolean;
}>;

export const MEDIA_VIEWER_BACK_PRIORITY = 2000;
/**
 * Zoom 1 is also the resting state: swipes and taps change the item only there.
 */
const MIN_ZOOM = 1;
const MAX_ZOOM = 5;
const DOUBLE_TAP_MS = 300;
/**
 * Runs from release to step, while DOUBLE_TAP_MS runs from press to press. A tap held for 20 ms
 * steps no earlier than 300 ms after its press, so a second press inside the double-tap window
 * still finds the step pending.
 */
const TAP_NAVIGATION_DELAY_MS = 280;
const SWIPE_MIN_PX = 60;
const SWIPE_RATIO = 1.5;
/**
 * Travel from 10 to 60 px is neither a tap nor a swipe and does nothing.
 */
const TAP_MAX_PX = 10;

type Point = Readonly<{ x: number; y: number }>;
/**
 * The offset is in CSS pixels and is applied outside the scale, so it is not multiplied by the
 * zoom.
 */
type View = Readonly<{ zoom: number; x: number; y: number }>;
/**
 * Changed in place by the pointer handlers, so an event sees what the previous one wrote without
 * waiting for a render. The map holds the pointers now pressed, by pointer id.
 */
type Gestures = {
  pointers: Map<number, Point>;
  pinch: { distance: number; zoom: number } | null;
  pan: { id: number; start: Point; offset: Point } | null;
  tap: { id: number; start: Point } | null;
  /**
   * Zero means there is no earlier touch to pair with as a double tap.
   */
  lastTouchAt: number;
  lastPointerType: string;
  tapTimer: ReturnType<typeof setTimeout> | null;
};

const START_VIEW: View = { zoom: 1, x: 0, y: 0 };

function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/**
 * For three items 9 gives 2, -2 gives 0, 1.9 gives 1, and NaN or an infinite value gives 0. An
 * empty list also gives 0, so callers must check the count before using it.
 */
function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(count - 1, Math.max(0, whole));
}

/**
 * A function rather than a shared constant, because the map inside is mutable and each reset needs
 * its own.
 */
function freshGestures(): Gestures {
  return {
    pointers: new Map(),
    pinch: null,
    pan: null,
    tap: null,
    lastTouchAt: 0,
    lastPointerType: 'mouse',
    tapTimer: null,
  };
}

/**
 * Measures the first two pointers in order of pressing. Fewer than two, or two at the same point,
 * give 1, so the pinch never divides by zero.
 */
function distance(points: Map<number, Point>): number {
  const [a, b] = [...points.values()];
  if (!a || !b) return 1;
  return Math.hypot(a.x - b.x, a.y - b.y) || 1;
}

/** Pictures and videos full screen: zoom and pan, swipe and keys between items, download. */
export function MediaViewer({ items = [], index = 0, onClose, authToken = '', portal = true }: MediaViewerProps) {
  const count = items.length;
  const [current, setCurrent] = useState(() => clampIndex(index, count));
  const [seenStart, setSeenStart] = useState({ index, count });
  // When the parent passes another index or a list of another length, the position starts again
  // from index. Doing it during render avoids painting the old position first.
  if (seenStart.index !== index || seenStart.count !== count) {
    setSeenStart({ index, count });
    setCurrent(clampIndex(index, count));
  }
  // Clamped again because the stored position may lie past the end of a list that has just become
  // shorter.
  const shownIndex = clampIndex(current, count);
  const item = count > 0 ? items[shownIndex] : undefined;

  const [view, setView] = useState<View>(START_VIEW);
  const [panning, setPanning] = useState(false);
  const gestures = useRef<Gestures>(freshGestures());
  const [viewOf, setViewOf] = useState(shownIndex);
  // Reset during render, so the next picture is never painted with the previous one's zoom or
  // offset.
  if (viewOf !== shownIndex) {
    setViewOf(shownIndex);
    setView(START_VIEW);
    setPanning(false);
  }
  // Drops a tap still waiting to step: tapping the right edge and pressing the right arrow within
  // 280 ms moves one item, not two. Fingers still down are forgotten too, and their later moves
  // are ignored.
  useEffect(() => {
    const state = gestures.current;
    if (state.tapTimer !== null) clearTimeout(state.tapTimer);
    gestures.current = freshGestures();
  }, [shownIndex]);
  useEffect(
    () => () => {
      // Read at cleanup time, since the object in the ref is replaced on each change of item.
      const timer = gestures.current.tapTimer;
      if (timer !== null) clearTimeout(timer);
    },
    [],
  );

  // Hooks cannot be skipped, so an empty list passes empty strings here; the early return comes
  // only after all hooks.
  const media = useDecryptedMedia({
    src: item?.src ?? '',
    authToken,
    e2eKey: item?.e2eKey ?? '',
    mime: item?.mime ?? '',
  });
  // After a failure there is no address at all, which also removes the download link.
  const display = media.failed ? null : media.url;
  const mime = item?.mime ?? '';
  const isImage = mime.startsWith('image/');
  const isVideo = mime.startsWith('video/');
  const many = count > 1;

  // A viewer fading out is already closed: it takes no key, press or back button.
  const present = useIsPresent();
  useBackHandler(count > 0 && present, onClose, MEDIA_VIEWER_BACK_PRIORITY);
  const frameRef = useRef<HTMLDivElement>(null);
  const keepFocusInside = useFocusTrap(count > 0 && present, frameRef);

  // Works from the latest position, so quick presses add up, and stops at the last item instead of
  // wrapping.
  const goNext = () => setCurrent((at) => Math.min(count - 1, clampIndex(at, count) + 1));
  const goPrevious = () => setCurrent((at) => Math.max(0, clampIndex(at, count) - 1));
  // These wrappers let the key listener below call the current onClose and use the current count
  // without being registered again on each render.
  const close = useEffectEvent(onClose);
  const goNextByKey = useEffectEvent(goNext);
  const goPreviousByKey = useEffectEvent(goPrevious);

  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    if (count === 0 || !present) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        // The viewer is the topmost layer: the screens under it must not close on the same key.
        event.stopPropagation();
        close();
      } else if (event.key === 'ArrowRight') goNextByKey();
      else if (event.key === 'ArrowLeft') goPreviousByKey();
      else if ((event.key === ' ' || event.code === 'Space') && video.current) {
        // Keeps the browser from scrolling the page, or from toggling a focused player a second
        // time.
        event.preventDefault();
        const element = video.current;
        // play() may reject, for instance when the item changes before playback starts; that needs
        // no message.
        if (element.paused) element.play()?.catch(() => undefined);
        else element.pause();
      }
    };
    // Captured at the window, so it runs before any listener of the page or of a focused field.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [count, present]);

  // React's wheel listener is passive; the page must not scroll under a zooming picture.
  const picture = useRef<HTMLImageElement | null>(null);
  useEffect(() => {
    const element = picture.current;
    if (!element) return undefined;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      setView((previous) => {
        // Scrolling up enlarges: a deltaY of -500 turns 1 into 1.5. A large positive deltaY can
        // make the factor negative, and the clamp brings that back to 1.
        const zoom = clampZoom(previous.zoom * (1 - event.deltaY / 1000));
        // Back at 1 the offset is dropped as well, otherwise the picture would rest off centre.
        return zoom === 1 ? START_VIEW : { ...previous, zoom };
      });
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [display, isImage]);

  if (count === 0 || !item) return null;

  // Any zoom above 1 returns to the start, not only 2; from 1 it goes to a centred 2.
  const toggleZoom = () => setView((previous) => (previous.zoom > 1 ? START_VIEW : { zoom: 2, x: 0, y: 0 }));

  // Called on every press, so a second tap stops the step that the first one scheduled.
  const cancelTapNavigation = () => {
    const state = gestures.current;
    if (state.tapTimer !== null) clearTimeout(state.tapTimer);
    state.tapTimer = null;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLImageElement>) => {
    const state = gestures.current;
    cancelTapNavigation();
    try {
      // With capture, moves and the release still arrive when the pointer leaves the picture.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    } catch {
      // a synthetic pointer cannot be captured
    }
    state.lastPointerType = event.pointerType || 'mouse';
    const point = { x: event.clientX, y: event.clientY };
    state.pointers.set(event.pointerId, point);
    // A second finger turns the gesture into a pinch and ends any pan or tap. It returns before
    // the double-tap test, so two fingers landing together are not taken for a double tap.
    if (state.pointers.size === 2) {
      state.pan = null;
      state.tap = null;
      setPanning(false);
      // The starting distance and zoom are kept, so each move is computed from the start and
      // rounding does not build up.
      state.pinch = { distance: distance(state.pointers), zoom: view.zoom };
      return;
    }
    if (state.lastPointerType === 'touch') {
      const now = Date.now();
      if (state.lastTouchAt > 0 && now - state.lastTouchAt < DOUBLE_TAP_MS) {
        // Cleared so that a quick third tap begins a new pair instead of zooming back.
        state.lastTouchAt = 0;
        state.tap = null;
        toggleZoom();
        return;
      }
      state.lastTouchAt = now;
    }
    if (view.zoom > 1) {
      // Remembers the offset at the press, so a new drag continues from where the last one ended.
      state.pan = { id: event.pointerId, start: point, offset: { x: view.x, y: view.y } };
      setPanning(true);
    }
    if (state.pointers.size === 1) state.tap = { id: event.pointerId, start: point };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLImageElement>) => {
    const state = gestures.current;
    // Leaves out pointers that are not pressed here, such as a mouse just passing over.
    if (!state.pointers.has(event.pointerId)) return;
    const point = { x: event.clientX, y: event.clientY };
    state.pointers.set(event.pointerId, point);
    if (state.pinch && state.pointers.size >= 2) {
      const pinch = state.pinch;
      // From zoom 1, fingers going from 100 to 200 px apart give 1 * 200 / 100 = 2.
      const zoom = clampZoom((pinch.zoom * distance(state.pointers)) / pinch.distance);
      setView((previous) => (zoom === 1 ? START_VIEW : { ...previous, zoom }));
    } else if (state.pan && state.pan.id === event.pointerId) {
      // Pointer travel is divided by the interface scale before it becomes an offset: at 1.25 a
      // drag of 80 px adds 64.
      const scale = currentUiScale();
      const { start, offset } = state.pan;
      setView((previous) => ({
        ...previous,
        x: offset.x + (point.x - start.x) / scale,
        y: offset.y + (point.y - start.y) / scale,
      }));
    }
  };

  // Also the handler for a cancelled pointer. It only clears state, so a touch the browser takes
  // over never changes the item.
  const endPointer = (event: ReactPointerEvent<HTMLImageElement>) => {
    const state = gestures.current;
    state.pointers.delete(event.pointerId);
    try {
      event.currentTarget.releasePointerCapture?.(event.pointerId);
    } catch {
      // not captured
    }
    // Lifting one finger ends the pinch. The finger left down does not start panning, because the
    // pan was dropped when the second one landed.
    if (state.pointers.size < 2) state.pinch = null;
    if (state.pan && state.pan.id === event.pointerId) {
      state.pan = null;
      setPanning(false);
    }
    if (state.tap && state.tap.id === event.pointerId) state.tap = null;
  };

  // Decides between swipe and tap from the press and release points alone; moves in between do not
  // count.
  const onPointerUp = (event: ReactPointerEvent<HTMLImageElement>) => {
    const state = gestures.current;
    const tap = state.tap;
    if (tap && tap.id === event.pointerId && many && view.zoom === 1 && !state.pinch) {
      const dx = event.clientX - tap.start.x;
      const dy = event.clientY - tap.start.y;
      // 70 px across with 40 px down passes, since 1.5 * 40 is 60; with 50 px down it fails
      // against 75.
      if (Math.abs(dx) > SWIPE_MIN_PX && Math.abs(dx) > SWIPE_RATIO * Math.abs(dy)) {
        if (dx < 0) goNext();
        else goPrevious();
      } else if (Math.hypot(dx, dy) < TAP_MAX_PX) {
        const box = event.currentTarget.getBoundingClientRect();
        // On a picture 300 px wide a release at 40 gives 0.13 and goes back, 280 gives 0.93 and
        // goes on, and the middle third does nothing. A width of zero is treated as 1.
        const place = (event.clientX - box.left) / Math.max(1, box.width);
        const move = place < 1 / 3 ? goPrevious : place > 2 / 3 ? goNext : null;
        if (move) {
          // Delayed so that a second tap can still turn this into a zoom.
          state.tapTimer = setTimeout(() => {
            state.tapTimer = null;
            move();
          }, TAP_NAVIGATION_DELAY_MS);
        }
      }
    }
    // Must come last: it clears the tap and pinch that the checks above read.
    endPointer(event);
  };

  const stop = (event: ReactMouseEvent) => event.stopPropagation();
  const label = withoutDirectionControls(item.label);
  // A list of several shows its place, such as "2 из 3"; a single item shows its label.
  const caption = many ? `${shownIndex + 1} из ${count}` : label;

  let body;
  // The notice replaces only the body; the download link above depends on the address alone.
  if (!isImage && !isVideo) {
    body = (
      <div className="vesk-viewer__notice" onClick={stop}>
        Неподдерживаемый формат
      </div>
    );
  } else if (isVideo) {
    body = (
      <video
        ref={video}
        className="vesk-viewer__media"
        src={display ?? undefined}
        controls
        playsInline
        onClick={stop}
      />
    );
  } else {
    // The transition is off during a pan so that the picture keeps up with the pointer, and eases
    // other zoom changes.
    body = (
      <img
        ref={picture}
        className={`vesk-viewer__media vesk-viewer__picture${view.zoom > 1 ? ' vesk-viewer__picture--zoomed' : ''}`}
        src={display ?? undefined}
        alt={label}
        draggable={false}
        style={{
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.zoom})`,
          transition: panning ? 'none' : 'transform 120ms ease-out',
        }}
        onClick={stop}
        onDoubleClick={() => {
          // On touch the second press has already zoomed; acting on the browser's own double-click
          // event too would undo it.
          if (gestures.current.lastPointerType !== 'touch') toggleZoom();
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={endPointer}
      />
    );
  }

  // A click anywhere that is not stopped below closes the viewer, including the empty stage around
  // the picture. While fading out it gives up its dialog role and is hidden from assistive
  // technology.
  const viewer = (
    <m.div
      ref={frameRef}
      className={present ? 'vesk-viewer' : 'vesk-viewer vesk-viewer--leaving'}
      data-vesk-media-viewer=""
      data-theme="dark"
      role={present ? 'dialog' : undefined}
      aria-modal={present ? true : undefined}
      aria-label={present ? label || 'Просмотр' : undefined}
      aria-hidden={present ? undefined : true}
      tabIndex={-1}
      onKeyDown={keepFocusInside}
      onClick={onClose}
      {...modalBackdropMotion}
    >
      <div className="vesk-viewer__top">
        {display ? (
          <a
            className="vesk-viewer__button"
            href={display}
            download={downloadFileName(item)}
            aria-label="Скачать"
            title="Скачать"
            onClick={stop}
          >
            <DownloadIcon className="vesk-icon--20" />
          </a>
        ) : null}
        <ViewerButton className="vesk-viewer__button" label="Закрыть" onPress={onClose}>
          <ViewerCloseGlyph />
        </ViewerButton>
      </div>
      {many ? (
        <ViewerButton className="vesk-viewer__nav vesk-viewer__nav--previous" label="Предыдущее" onPress={goPrevious}>
          <ViewerPreviousGlyph />
        </ViewerButton>
      ) : null}
      <div className="vesk-viewer__stage">{body}</div>
      {many ? (
        <ViewerButton className="vesk-viewer__nav vesk-viewer__nav--next" label="Следующее" onPress={goNext}>
          <ViewerNextGlyph />
        </ViewerButton>
      ) : null}
      <div className="vesk-viewer__bottom">{caption}</div>
    </m.div>
  );
  return portal ? createPortal(viewer, document.body) : viewer;
}

/** A control over the backdrop: its click never reaches the backdrop, which closes the viewer. */
function ViewerButton({
  className,
  label,
  onPress,
  children,
}: Readonly<{ className: string; label: string; onPress: () => void; children: ReactNode }>) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
    >
      {children}
    </button>
  );
}
