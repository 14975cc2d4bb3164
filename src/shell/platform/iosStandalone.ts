// Layout fixes for the app installed on an iPhone or iPad home screen: the window may come up
// short by the status bar, and the on-screen keyboard shrinks only the visual viewport, so the
// page's own height is taken from it and written to the root as classes and style variables.

import './iosStandalone.css';

export const iosStandaloneClass = 'ios-standalone';
export const iosPwaClass = 'ios-pwa';
export const iosKeyboardClass = 'ios-keyboard';
export const iosHeightVar = '--ios-vvh';
export const iosTopVar = '--ios-vvtop';

const IOS_DEVICE = /iphone|ipad|ipod/i;
/** A visual viewport this much shorter than the window means the keyboard is open. */
const KEYBOARD_THRESHOLD_PX = 120;
/** Tolerance when matching the missing window height against the top inset. */
const STATUS_BAR_TOLERANCE_PX = 4;
const ORIENTATION_SETTLE_MS = 400;
/** iOS reports viewport changes late; look again at these delays after a likely change. */
const VIEWPORT_BURST_MS = [0, 150, 400, 900] as const;
const VIEWPORT_POLL_MS = 1000;
const PROBE_CLASS = 'vesk-safe-area-probe';

type ViewportState = Readonly<{ keyboardOpen: boolean; shifted: boolean; height: number; top: number }>;

/** Installs the fixes once, in the installed web app on iOS only; elsewhere does nothing. */
export function applyIosStandaloneFixes(win: Window = window): void {
  if (!isIosStandalone(win)) return;
  const doc = win.document;
  const root = doc.documentElement;
  root.classList.add(iosStandaloneClass);

  const statusBarTest = () => {
    const inset = probeTopInset(doc);
    const portrait = win.innerHeight >= win.innerWidth;
    const { width, height } = win.screen;
    const missing = (portrait ? Math.max(width, height) : Math.min(width, height)) - win.innerHeight;
    root.classList.toggle(iosPwaClass, inset > 0 && Math.abs(missing - inset) <= STATUS_BAR_TOLERANCE_PX);
  };
  if (doc.body) statusBarTest();
  else doc.addEventListener('DOMContentLoaded', statusBarTest, { once: true });
  win.addEventListener('orientationchange', () => win.setTimeout(statusBarTest, ORIENTATION_SETTLE_MS));

  const viewport = win.visualViewport;
  if (!viewport) return;

  const measure = (): ViewportState => {
    const keyboardOpen = viewport.height < win.innerHeight - KEYBOARD_THRESHOLD_PX;
    return {
      keyboardOpen,
      shifted: viewport.offsetTop > 0 || win.scrollY > 0,
      height: Math.round(keyboardOpen ? viewport.height : win.innerHeight),
      top: keyboardOpen ? Math.round(viewport.offsetTop) : 0,
    };
  };
  const apply = (state: ViewportState) => {
    if (!state.keyboardOpen && state.shifted) win.scrollTo(0, 0);
    root.style.setProperty(iosHeightVar, `${state.height}px`);
    root.style.setProperty(iosTopVar, `${state.top}px`);
    root.classList.toggle(iosKeyboardClass, state.keyboardOpen);
  };
  const update = () => apply(measure());
  const burst = () => {
    for (const delay of VIEWPORT_BURST_MS) win.setTimeout(update, delay);
  };

  update();
  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  doc.addEventListener('focusout', burst, true);
  win.addEventListener('resize', burst);
  win.addEventListener('pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted) burst();
  });
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') burst();
  });
  win.setInterval(() => {
    if (doc.visibilityState !== 'visible') return;
    const state = measure();
    const stale = root.style.getPropertyValue(iosHeightVar) !== `${state.height}px`;
    if (stale || (!state.keyboardOpen && state.shifted)) apply(state);
  }, VIEWPORT_POLL_MS);
}

function isIosStandalone(win: Window): boolean {
  try {
    if (!IOS_DEVICE.test(win.navigator.userAgent)) return false;
    const flag = (win.navigator as Navigator & { standalone?: boolean }).standalone;
    return (
      flag === true || (typeof win.matchMedia === 'function' && win.matchMedia('(display-mode: standalone)').matches)
    );
  } catch {
    return false;
  }
}

/** The device's top safe-area inset, read from a hidden probe padded by exactly that inset. */
function probeTopInset(doc: Document): number {
  let probe = doc.querySelector<HTMLElement>(`.${PROBE_CLASS}`);
  if (!probe) {
    probe = doc.createElement('div');
    probe.className = PROBE_CLASS;
    probe.setAttribute('aria-hidden', 'true');
  }
  if (!probe.isConnected) doc.body.appendChild(probe);
  return probe.getBoundingClientRect().height;
}
