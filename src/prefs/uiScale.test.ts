/*
 * Checks the interface scale from the stored choice through the automatic steps to the
 * "--ui-scale" variable on the root. Each test imports its own copy of the module, since a
 * module-level flag lets the viewport subscription happen just once per copy. Fakes for matchMedia
 * and the screen width decide what the module sees, and it reads them when its functions are
 * called, not when it is imported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type UiScaleModule = typeof import('./uiScale');

// The viewport subscription is made once per page, so each test loads a fresh module.
async function freshModule(): Promise<UiScaleModule> {
  // Clears the module cache, so the import below runs the module again and its subscription flag
  // starts as false.
  vi.resetModules();
  return import('./uiScale');
}

function fakeViewport(narrow: boolean) {
  const listeners: (() => void)[] = [];
  // One object serves every matchMedia call, so a flip changes both what later calls read and what
  // the subscribed listener sees.
  const query = {
    matches: narrow,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => query),
  );
  return {
    flip(next: boolean) {
      query.matches = next;
      listeners.forEach((listener) => listener());
    },
    listeners,
  };
}

function setScreenWidth(width: number) {
  // The width is a read-only accessor, so its getter is mocked instead of assigning a value.
  vi.spyOn(window.screen, 'width', 'get').mockReturnValue(width);
}

beforeEach(() => {
  document.documentElement.style.removeProperty('--ui-scale');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('readUiScale', () => {
  // 2 and 0.5 are clamped to the limits. "Infinity" parses as a number but is not finite, so it
  // gives "auto" and not 1.3. The empty text needs its own check, as Number('') is 0 and would be
  // clamped to 0.85.
  it.each([
    ['2', 1.3],
    ['0.5', 0.85],
    ['1.15', 1.15],
    [' 1.1 ', 1.1],
    ['auto', 'auto'],
    ['big', 'auto'],
    ['', 'auto'],
    ['Infinity', 'auto'],
  ])('a stored %j reads as %j once migrated', async (stored, expected) => {
    const { readUiScale } = await freshModule();
    // Without the mark the first read would reset the choice to "auto", and the numeric rows would
    // fail.
    localStorage.setItem('veskmessenger:ui-scale-auto-migrated', '1');
    localStorage.setItem('veskmessenger:ui-scale', stored);
    expect(readUiScale()).toBe(expected);
  });

  it('resets a stored number to "auto" once on a device without the mark, then keeps what is stored', async () => {
    const { readUiScale } = await freshModule();
    localStorage.setItem('veskmessenger:ui-scale', '1.2');
    expect(readUiScale()).toBe('auto');
    expect(localStorage.getItem('veskmessenger:ui-scale')).toBe('auto');
    expect(localStorage.getItem('veskmessenger:ui-scale-auto-migrated')).toBe('1');
    // The same number survives this time, because the first read left the mark.
    localStorage.setItem('veskmessenger:ui-scale', '1.2');
    expect(readUiScale()).toBe(1.2);
  });

  it('gives "auto" when storage cannot be read', async () => {
    const { readUiScale } = await freshModule();
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(readUiScale()).toBe('auto');
  });
});

describe('autoUiScale and effectiveUiScale', () => {
  // The lower bounds are inclusive and the widest match wins: 1900 gives 1.1 and 1899 gives 1,
  // while 2560 misses the 3000 step and takes 1.2 from the 2400 one.
  it.each([
    [3840, 1.3],
    [3000, 1.3],
    [2560, 1.2],
    [2400, 1.2],
    [1920, 1.1],
    [1900, 1.1],
    [1899, 1],
    [1280, 1],
  ])('a %d px screen scales "auto" to %d', async (width, scale) => {
    fakeViewport(false);
    setScreenWidth(width);
    const { autoUiScale, effectiveUiScale } = await freshModule();
    expect(autoUiScale()).toBe(scale);
    expect(effectiveUiScale('auto')).toBe(scale);
  });

  it.each([['auto' as const], [1.3]])('a narrow viewport draws %j at 1', async (choice) => {
    fakeViewport(true);
    // This width alone would give "auto" 1.3, so a result of 1 can only come from the narrow
    // viewport.
    setScreenWidth(3840);
    const { effectiveUiScale } = await freshModule();
    expect(effectiveUiScale(choice)).toBe(1);
  });
});

describe('applyUiScale and currentUiScale', () => {
  it('sets the CSS variable, stores the choice and follows the viewport from its first call', async () => {
    const viewport = fakeViewport(false);
    setScreenWidth(1280);
    const { applyUiScale, currentUiScale } = await freshModule();
    // A flip re-applies the choice through readUiScale. Without the mark that read would reset it
    // to "auto", which is 1 on this 1280 px screen, and the final 1.1 would be lost.
    localStorage.setItem('veskmessenger:ui-scale-auto-migrated', '1');
    applyUiScale(1.2);
    expect(currentUiScale()).toBe(1.2);
    expect(localStorage.getItem('veskmessenger:ui-scale')).toBe('1.2');
    applyUiScale(1.1);
    // Two applies, one listener: the second call finds the flag already set.
    expect(viewport.listeners).toHaveLength(1);
    viewport.flip(true);
    expect(currentUiScale()).toBe(1);
    // The narrow viewport drew at 1 but 1.1 stayed stored, so widening brings it back.
    viewport.flip(false);
    expect(currentUiScale()).toBe(1.1);
  });

  it('still scales the page when storage refuses the choice', async () => {
    fakeViewport(false);
    const { applyUiScale, currentUiScale } = await freshModule();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    applyUiScale(0.9);
    expect(currentUiScale()).toBe(0.9);
  });

  it('works where the page has no media queries', async () => {
    // With no matchMedia the viewport counts as not narrow and nothing is subscribed, so the 2560
    // px screen still gets its 1.2.
    vi.stubGlobal('matchMedia', undefined);
    setScreenWidth(2560);
    const { applyUiScale, currentUiScale } = await freshModule();
    applyUiScale('auto');
    expect(currentUiScale()).toBe(1.2);
  });

  // Setting an empty value removes the property, and "zoom" parses to NaN. "0" and "-1" do parse,
  // but fail the check for a positive scale.
  it.each([[''], ['zoom'], ['0'], ['-1']])('reads 1 for a variable of %j', async (value) => {
    const { currentUiScale } = await freshModule();
    document.documentElement.style.setProperty('--ui-scale', value);
    expect(currentUiScale()).toBe(1);
  });
});
