/*
 * Runs the iOS layout fixes against a made-up window and reads the result from the classes and
 * style variables of its root element. Each test builds a page, installs the fixes on it, then
 * changes sizes by hand and sends the event a phone would send, or none. Time is faked, so the
 * delayed looks and the poll run only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyIosStandaloneFixes } from './iosStandalone';

/**
 * The device check looks for the word "iPhone" in here.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

type FakePage = ReturnType<typeof fakePage>;

/** A window of an iPhone: screen 390×844, a visual viewport the test moves, a top inset. */
function fakePage(opts: { ua?: string; standalone?: boolean; innerHeight?: number; inset?: number } = {}) {
  // A document of its own, so classes, styles and the probe start from nothing in each test.
  const doc = document.implementation.createHTMLDocument('app');
  // A document without a window reports itself as hidden, and the poll skips hidden pages.
  Object.defineProperty(doc, 'visibilityState', { configurable: true, value: 'visible' });
  // A real `EventTarget`, so events sent by a test reach the listeners the code adds.
  const viewport = Object.assign(new EventTarget(), { height: opts.innerHeight ?? 844, offsetTop: 0 });
  const win = Object.assign(new EventTarget(), {
    navigator: { userAgent: opts.ua ?? IPHONE_UA, standalone: opts.standalone ?? true },
    document: doc,
    innerWidth: 390,
    innerHeight: opts.innerHeight ?? 844,
    screen: { width: 390, height: 844 },
    scrollY: 0,
    visualViewport: viewport,
    scrollTo: vi.fn(),
    // Never matches, which leaves the `standalone` flag alone to decide whether the app counts as
    // installed.
    matchMedia: () => ({ matches: false }),
    // Passes on to the global timers, which are fake during a test.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  });
  // Gives every element this height; the code measures only the probe, so it stands for the top
  // inset.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: opts.inset ?? 47 } as DOMRect);
  return { win, doc, viewport, root: doc.documentElement };
}

const install = (page: FakePage) => applyIosStandaloneFixes(page.win as unknown as Window);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The poll is an interval that the code never stops, so it is dropped here before real time
  // returns.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('applyIosStandaloneFixes', () => {
  // Each row breaks one of the two conditions: the first has the device without the flag, the
  // second the flag (true by default) without the device.
  it.each([
    ['iPhone Safari, not installed', { standalone: false }],
    ['an installed app on a desktop', { ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4)' }],
  ])('does nothing in %s', (_, opts) => {
    const page = fakePage(opts);
    install(page);
    expect(page.root.className).toBe('');
    expect(page.root.getAttribute('style')).toBeNull();
  });

  // The screen is 844 high, so the first row misses 844 − 797 = 47, equal to its inset. The second
  // misses 0 against 47, and the third has no inset to match.
  it.each([
    ['a window 47 px short of the screen with a 47 px inset', 797, 47, true],
    ['a window that fills the screen', 844, 47, false],
    ['no inset', 797, 0, false],
  ])('with %s sets ios-pwa: %s', (_, innerHeight, inset, pwa) => {
    const page = fakePage({ innerHeight, inset });
    install(page);
    expect(page.root.classList.contains('ios-standalone')).toBe(true);
    expect(page.root.classList.contains('ios-pwa')).toBe(pwa);
    // The probe is added whether or not the class is set.
    expect(page.doc.querySelectorAll('.vesk-safe-area-probe')).toHaveLength(1);
  });

  it('runs the status-bar test again 400 ms after the device turns', () => {
    const page = fakePage({ innerHeight: 844 });
    install(page);
    expect(page.root.classList.contains('ios-pwa')).toBe(false);
    // Turned to landscape: the window is 47 px short of the screen's short side.
    Object.assign(page.win, { innerWidth: 844, innerHeight: 343 });
    // Wider than tall now, so the short side counts: 390 − 343 = 47, which matches the inset.
    page.win.dispatchEvent(new Event('orientationchange'));
    // Stops 1 ms before the delay ends, to show that the test waits for the window to settle.
    vi.advanceTimersByTime(399);
    expect(page.root.classList.contains('ios-pwa')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.root.classList.contains('ios-pwa')).toBe(true);
  });

  it('follows the keyboard: moves the root to the visible part, and back to the top when it closes', () => {
    const page = fakePage();
    install(page);
    expect(page.root.style.getPropertyValue('--ios-vvh')).toBe('844px');
    Object.assign(page.viewport, { height: 500.4, offsetTop: 120 });
    // 500.4 is below 844 − 120 = 724, so the keyboard counts as open and the height is rounded to
    // 500.
    page.viewport.dispatchEvent(new Event('resize'));
    expect(page.root.classList.contains('ios-keyboard')).toBe(true);
    expect(page.root.style.getPropertyValue('--ios-vvh')).toBe('500px');
    expect(page.root.style.getPropertyValue('--ios-vvtop')).toBe('120px');
    // The page is scrolled back only when the keyboard is closed, though the viewport is shifted
    // by 120 here.
    expect(page.win.scrollTo).not.toHaveBeenCalled();
  });

  it('catches a keyboard that closed without telling, through the burst and the poll', () => {
    const page = fakePage();
    install(page);
    Object.assign(page.viewport, { height: 500, offsetTop: 0 });
    page.viewport.dispatchEvent(new Event('resize'));
    // iOS closes the keyboard and leaves the page scrolled, reporting nothing.
    Object.assign(page.viewport, { height: 844, offsetTop: 30 });
    page.win.scrollY = 30;
    page.doc.dispatchEvent(new Event('focusout'));
    // Enough for the first look of the burst, which has a delay of 0.
    vi.advanceTimersByTime(0);
    // 844 is not below 724, so the keyboard is closed: the offset of 30 is written as 0 and the
    // page is scrolled back.
    expect(page.root.classList.contains('ios-keyboard')).toBe(false);
    expect(page.root.style.getPropertyValue('--ios-vvh')).toBe('844px');
    expect(page.root.style.getPropertyValue('--ios-vvtop')).toBe('0px');
    expect(page.win.scrollTo).toHaveBeenCalledWith(0, 0);

    Object.assign(page.viewport, { height: 480 });
    // No event this time. The step covers the burst's remaining looks at 150, 400 and 900 ms and
    // the first tick of the poll; 480 is below 724, so the keyboard is open again.
    vi.advanceTimersByTime(1000);
    expect(page.root.classList.contains('ios-keyboard')).toBe(true);
  });
});
