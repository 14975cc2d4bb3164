import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { useState } from 'react';
import { installAndroidBack, registerBackHandler, runBackHandlers } from './backButton';
import { useBackHandler } from '../ui/useBackHandler';

const unregisters: Array<() => void> = [];
function register(handler: () => unknown, priority?: number): () => void {
  const unregister = registerBackHandler(handler, priority);
  unregisters.push(unregister);
  return unregister;
}

afterEach(() => {
  cleanup();
  while (unregisters.length) unregisters.pop()?.();
  // Every test leaves the page-wide registry empty again.
  expect(runBackHandlers()).toBe(false);
});

describe('runBackHandlers', () => {
  it('answers false with no handler', () => {
    expect(runBackHandlers()).toBe(false);
  });

  it.each([
    ['nothing', undefined, true],
    ['null', null, true],
    ['0', 0, true],
    ['true', true, true],
    ['false', false, false],
  ])('counts a handler answering %s as taken unless it is false', (_name, answer, taken) => {
    register(() => answer);
    expect(runBackHandlers()).toBe(taken);
  });

  it('runs the newer of two equal priorities first and passes on a false', () => {
    const order: string[] = [];
    register(() => order.push('older'), 1400);
    register(() => {
      order.push('newer');
      return false;
    }, 1400);
    expect(runBackHandlers()).toBe(true);
    expect(order).toEqual(['newer', 'older']);
  });

  it('orders by priority whatever the order of registration, and stops at the first taker', () => {
    const order: string[] = [];
    register(() => {
      order.push('root');
      return false;
    }, 0);
    register(() => order.push('sidebar'), 700);
    register(() => {
      order.push('info');
      return false;
    }, 600);
    expect(runBackHandlers()).toBe(true);
    expect(order).toEqual(['sidebar']);
  });

  it('falls through every passing handler to the lowest and answers false when none takes it', () => {
    const order: number[] = [];
    for (const priority of [100, 2000, -5, 900]) {
      register(() => {
        order.push(priority);
        return false;
      }, priority);
    }
    expect(runBackHandlers()).toBe(false);
    expect(order).toEqual([2000, 900, 100, -5]);
  });

  it('removes exactly one entry, and a second removal is harmless', () => {
    const order: string[] = [];
    const removeA = register(() => order.push('a'), 5);
    register(() => order.push('b'), 1);
    removeA();
    removeA();
    expect(runBackHandlers()).toBe(true);
    expect(order).toEqual(['b']);
  });

  it('skips a handler that an earlier one removed during the same press', () => {
    const order: string[] = [];
    let removeLower: () => void = () => undefined;
    register(() => {
      order.push('upper');
      removeLower();
      return false;
    }, 10);
    removeLower = register(() => order.push('lower'), 1);
    expect(runBackHandlers()).toBe(false);
    expect(order).toEqual(['upper']);
  });
});

describe('useBackHandler', () => {
  function Overlay({
    name,
    active,
    priority,
    log,
  }: {
    name: string;
    active: boolean;
    priority: number;
    log: string[];
  }) {
    const [presses, setPresses] = useState(0);
    useBackHandler(
      active,
      () => {
        // Reads the state of the latest render.
        log.push(`${name}:${presses}`);
        setPresses(presses + 1);
        return name.startsWith('pass') ? false : undefined;
      },
      priority,
    );
    return <span data-testid={name}>{presses}</span>;
  }

  it('registers while active, runs the latest handler and removes the entry when inactive or gone', () => {
    const log: string[] = [];
    const view = render(<Overlay name="sheet" active priority={900} log={log} />);
    act(() => {
      expect(runBackHandlers()).toBe(true);
    });
    act(() => {
      expect(runBackHandlers()).toBe(true);
    });
    expect(log).toEqual(['sheet:0', 'sheet:1']);

    view.rerender(<Overlay name="sheet" active={false} priority={900} log={log} />);
    expect(runBackHandlers()).toBe(false);
    view.rerender(<Overlay name="sheet" active priority={900} log={log} />);
    view.unmount();
    expect(runBackHandlers()).toBe(false);
  });

  it('puts the most recently activated of equal priorities first, and a false passes the press on', () => {
    const log: string[] = [];
    function Screen({ firstActive }: { firstActive: boolean }) {
      return (
        <>
          <Overlay name="first" active={firstActive} priority={1400} log={log} />
          <Overlay name="pass-second" active priority={1400} log={log} />
          <Overlay name="root" active priority={0} log={log} />
        </>
      );
    }
    const view = render(<Screen firstActive />);
    act(() => {
      runBackHandlers();
    });
    // Both register at mount; the later sibling's effect runs later, so it is the newer.
    expect(log).toEqual(['pass-second:0', 'first:0']);

    log.length = 0;
    view.rerender(<Screen firstActive={false} />);
    view.rerender(<Screen firstActive />);
    act(() => {
      runBackHandlers();
    });
    // Re-activated, "first" is now the newest of priority 1400.
    expect(log).toEqual(['first:1']);
  });
});

describe('__veskAndroidBack', () => {
  it('answers whether the page took the press, rendering the handler’s changes first', () => {
    let open = true;
    register(() => {
      if (!open) return false;
      open = false;
      return true;
    }, 10);
    const flush = vi.fn((run: () => boolean) => flushSync(run));
    const remove = installAndroidBack(flush);
    expect(window.__veskAndroidBack?.()).toBe(true);
    expect(window.__veskAndroidBack?.()).toBe(false);
    expect(flush).toHaveBeenCalledTimes(2);
    remove();
    expect(window.__veskAndroidBack).toBeUndefined();
  });

  it('logs a failing handler and counts the press as taken', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    register(() => {
      throw new Error('overlay gone');
    });
    const remove = installAndroidBack();
    expect(window.__veskAndroidBack?.()).toBe(true);
    expect(warn).toHaveBeenCalledWith('[NAV] Android Back failed', 'overlay gone');
    remove();
  });

  it('leaves a newer function in place when an older installer removes its own', () => {
    const removeOld = installAndroidBack();
    const removeNew = installAndroidBack();
    const current = window.__veskAndroidBack;
    removeOld();
    expect(window.__veskAndroidBack).toBe(current);
    removeNew();
    expect(window.__veskAndroidBack).toBeUndefined();
  });
});
