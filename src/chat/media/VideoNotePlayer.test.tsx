/*
 * Checks the size rule and the player's behaviour in a simulated DOM where no media really plays.
 * Before a test the list of watches is emptied, IntersectionObserver is replaced by a reporting
 * stub, and play and pause become spies. A rendered player registers itself in the watches through
 * that stub, and the test then moves it in or out of range with report(). Rendering therefore has
 * to come first, and an index passed to report() follows the order in which elements were
 * observed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videoNoteSize, VideoNotePlayer } from './VideoNotePlayer';

/**
 * One observed element with the callback to notify and the root margin asked for; the margin is an
 * empty string when the observer got none.
 */
type Watch = { element: Element; callback: IntersectionObserverCallback; margin: string };
let watches: Watch[];

/** Intersection reports under the test's control. */
class ReportingObserver {
  constructor(
    private readonly callback: IntersectionObserverCallback,
    private readonly options: IntersectionObserverInit = {},
  ) {}
  observe(element: Element) {
    watches.push({ element, callback: this.callback, margin: this.options.rootMargin ?? '' });
  }
  /**
   * Matches on the callback, so the other observers' entries stay. Entries behind a removed one
   * move down, which shifts the indexes report() takes.
   */
  disconnect() {
    watches = watches.filter((watch) => watch.callback !== this.callback);
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
}

/**
 * Delivers one visibility change to an observed element. act() flushes the resulting state updates
 * and effects, so expectations right after the call see the finished render.
 */
function report(index: number, visible: boolean) {
  const watch = watches[index]!;
  act(() =>
    watch.callback(
      [{ isIntersecting: visible, target: watch.element } as IntersectionObserverEntry],
      {} as IntersectionObserver,
    ),
  );
}

let play: ReturnType<typeof vi.fn>;
beforeEach(() => {
  watches = [];
  vi.stubGlobal('IntersectionObserver', ReportingObserver);
  // Returns a resolved promise as a browser would, since the player chains catch() on the result.
  play = vi.fn(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as () => Promise<void>);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const notes = () => [...document.querySelectorAll<HTMLButtonElement>('.vesk-note')];
const videoOf = (note: HTMLElement) => note.querySelector('video')!;

describe('videoNoteSize', () => {
  // On a phone the expanded edge is 78% of the width: 400 gives 312, 500 would give 390 and is
  // capped at 360, and a missing width counts as 390, so 304.2 rounds to 304.
  it.each([
    [false, true, 400, 220],
    [false, false, 1200, 260],
    [true, true, 400, 312],
    [true, true, 500, 360],
    [true, true, undefined, 304],
    [true, false, 1200, 360],
  ])('expanded %s on mobile %s at width %s measures %i px', (expanded, mobile, width, size) => {
    expect(videoNoteSize(expanded, mobile, width)).toBe(size);
  });
});

describe('VideoNotePlayer', () => {
  it('loads nothing until it comes within 200 px of view, then plays silently and pauses when it leaves', () => {
    render(<VideoNotePlayer src="blob:note" />);
    const note = notes()[0]!;
    expect(watches[0]!.margin).toBe('200px');
    expect(videoOf(note).getAttribute('src')).toBeNull();
    expect(videoOf(note).getAttribute('preload')).toBe('none');
    report(0, true);
    expect(videoOf(note).getAttribute('src')).toBe('blob:note');
    expect(videoOf(note).muted).toBe(true);
    expect(play).toHaveBeenCalled();
    report(0, false);
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
    expect(note.getAttribute('aria-label')).toBe('Воспроизвести видеосообщение');
    expect(note.textContent).toContain('звук');
  });

  it('a tap plays from the start with sound and a ring; a second tap pauses without collapsing', () => {
    render(<VideoNotePlayer src="blob:note" />);
    report(0, true);
    const note = notes()[0]!;
    // Moves the preview away from zero so that the rewind on tap can be seen.
    videoOf(note).currentTime = 4;
    fireEvent.click(note);
    expect([videoOf(note).muted, videoOf(note).loop, videoOf(note).currentTime]).toEqual([false, false, 0]);
    expect(note.getAttribute('aria-label')).toBe('Пауза');
    expect(note.querySelector('.vesk-note-ring')).toBeTruthy();
    expect(note.style.width).toBe('360px');
    fireEvent.click(note);
    expect(note.getAttribute('aria-label')).toBe('Воспроизвести видеосообщение');
    // Ring and size hang on the expanded state, which a pause leaves alone.
    expect(note.querySelector('.vesk-note-ring')).toBeTruthy();
    expect(note.querySelector('.vesk-note__play')).toBeTruthy();
  });

  it('starting a second note returns the first to its silent preview with its ring reset', () => {
    render(
      <>
        <VideoNotePlayer src="blob:one" />
        <VideoNotePlayer src="blob:two" />
      </>,
    );
    report(0, true);
    report(1, true);
    const [first, second] = notes() as [HTMLButtonElement, HTMLButtonElement];
    fireEvent.click(first);
    // No file is loaded here, so the duration is defined by hand; at 5 of 10 seconds the progress
    // becomes 0.5.
    Object.defineProperty(videoOf(first), 'duration', { value: 10 });
    videoOf(first).currentTime = 5;
    fireEvent.timeUpdate(videoOf(first));
    // The first circle is the faint track, the second the arc. The first number of its dash
    // pattern is the drawn length, about 556 for half of a ring with radius 177.
    const arc = () => first.querySelectorAll('circle')[1]!.getAttribute('stroke-dasharray')!;
    expect(Number(arc().split(' ')[0])).toBeGreaterThan(0);
    fireEvent.click(second);
    expect(first.getAttribute('aria-label')).toBe('Воспроизвести видеосообщение');
    expect(first.querySelector('.vesk-note-ring')).toBeNull();
    expect([videoOf(first).muted, videoOf(first).loop]).toEqual([true, true]);
    expect(second.getAttribute('aria-label')).toBe('Пауза');
  });

  it('an ended note goes back to the preview; an error reaches the bubble', () => {
    const onError = vi.fn();
    render(<VideoNotePlayer src="blob:note" mobile onError={onError} />);
    report(0, true);
    const note = notes()[0]!;
    fireEvent.click(note);
    // The ended event is fired by hand; it drops the ring and brings back the collapsed phone
    // size.
    fireEvent.ended(videoOf(note));
    expect(note.querySelector('.vesk-note-ring')).toBeNull();
    expect(note.style.width).toBe('220px');
    fireEvent.error(videoOf(note));
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('an expanded note keeps its source when scrolled away', () => {
    render(<VideoNotePlayer src="blob:note" />);
    report(0, true);
    fireEvent.click(notes()[0]!);
    // The note is now out of range, so the expanded state alone keeps the source in place.
    report(0, false);
    expect(videoOf(notes()[0]!).getAttribute('src')).toBe('blob:note');
    expect(screen.getByRole('button', { name: 'Пауза' })).toBeTruthy();
  });
});
