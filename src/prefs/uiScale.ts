// Interface scale: the whole page is zoomed by the root's CSS variable "--ui-scale". The
// stored choice is "auto" or a number; narrow viewports always draw at 1.

import { readLocal, storageKey, writeLocal } from '../core/localStore';
import { failureText } from '../core/failureText';

export type UiScaleChoice = 'auto' | number;

export const uiScaleMin = 0.85;
export const uiScaleMax = 1.3;
export const uiScaleKey = storageKey('ui-scale');
export const uiScaleMigratedKey = storageKey('ui-scale-auto-migrated');
export const narrowViewportQuery = '(max-width: 900px)';

/** Screen widths from which the automatic scale grows, widest first. */
const AUTO_SCALE_STEPS: readonly (readonly [minWidth: number, scale: number])[] = [
  [3000, 1.3],
  [2400, 1.2],
  [1900, 1.1],
];

let followingViewport = false;

/**
 * The stored choice. The first read on a device resets it to "auto" once (older builds stored
 * a fixed number by default); a value that is not a number, and any failure, give "auto".
 */
export function readUiScale(): UiScaleChoice {
  try {
    if (readLocal(uiScaleMigratedKey) === null) {
      writeLocal(uiScaleMigratedKey, '1', 'ui scale');
      writeLocal(uiScaleKey, 'auto', 'ui scale');
      return 'auto';
    }
    const stored = readLocal(uiScaleKey, 'ui scale');
    if (stored === null || stored.trim() === '' || stored === 'auto') return 'auto';
    const value = Number(stored.trim());
    return Number.isFinite(value) ? clampUiScale(value) : 'auto';
  } catch {
    return 'auto';
  }
}

/** The scale "auto" stands for on this screen. */
export function autoUiScale(): number {
  const width = screenWidth();
  return AUTO_SCALE_STEPS.find(([minWidth]) => width >= minWidth)?.[1] ?? 1;
}

/** The scale a choice draws at: 1 on a narrow viewport. */
export function effectiveUiScale(choice: UiScaleChoice): number {
  if (isNarrowViewport()) return 1;
  return choice === 'auto' ? autoUiScale() : choice;
}

/**
 * Sets "--ui-scale" for a choice and stores it. The first call also follows the narrow-viewport
 * query, re-applying the stored choice when it flips. A refused write still scales this page.
 */
export function applyUiScale(choice: UiScaleChoice): void {
  try {
    document.documentElement.style.setProperty('--ui-scale', String(effectiveUiScale(choice)));
  } catch (err) {
    console.warn('ui scale apply failed', failureText(err));
  }
  followViewportOnce();
  writeLocal(uiScaleKey, String(choice), 'ui scale');
}

/** The page's current scale, for turning pointer positions into interface pixels. */
export function currentUiScale(): number {
  try {
    const root = document.documentElement;
    const text = getComputedStyle(root).getPropertyValue('--ui-scale') || root.style.getPropertyValue('--ui-scale');
    const value = Number.parseFloat(text);
    // A zero or negative scale would turn every division into nonsense.
    return Number.isFinite(value) && value > 0 ? value : 1;
  } catch {
    return 1;
  }
}

function clampUiScale(value: number): number {
  return Math.min(uiScaleMax, Math.max(uiScaleMin, value));
}

function followViewportOnce(): void {
  if (followingViewport) return;
  const query = viewportQuery();
  if (!query) return;
  followingViewport = true;
  const reapply = () => applyUiScale(readUiScale());
  if (typeof query.addEventListener === 'function') query.addEventListener('change', reapply);
  else query.addListener?.(reapply);
}

function viewportQuery(): MediaQueryList | null {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(narrowViewportQuery)
      : null;
  } catch {
    return null;
  }
}

function isNarrowViewport(): boolean {
  return viewportQuery()?.matches === true;
}

function screenWidth(): number {
  try {
    const width = window.screen?.width || window.innerWidth || 0;
    return Number.isFinite(width) ? width : 0;
  } catch {
    return 0;
  }
}
