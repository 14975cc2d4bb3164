/*
 * Exercises the registry of back handlers, first directly through runBackHandlers and then through
 * the window function that installAndroidBack puts in place. Handlers run from the highest
 * priority down until one answers something other than false. The registry is shared by the page,
 * so the tests register through a helper that remembers how to undo it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushSync } from 'react-dom';
import { installAndroidBack, registerBackHandler, runBackHandlers } from './backButton';

const unregisters: Array<() => void> = [];
function register(handler: () => unknown, priority?: number): () => void {
  const unregister = registerBackHandler(handler, priority);
  unregisters.push(unregister);
  return unregister;
}

afterEach(() => {
  // Removal comes before the check below, because a leftover handler could take the press or
  // throw. Some entries were already removed by their test, so this relies on a second removal
  // being harmless.
  while (unregisters.length) unregisters.pop()?.();
  // Every test leaves the page-wide registry empty again.
  expect(runBackHandlers()).toBe(false);
});

describe('runBackHandlers', () => {
  it('answers false with no handler', () => {
    expect(runBackHandlers()).toBe(false);
  });

  // Only a strict false passes the press on; undefined, null and 0 are falsy but still take it.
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
    // push returns the new length, here 2, which is not false, so this handler takes the press.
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
    // Priority 700 runs first although 600 was registered later. Its push returns 1, so neither
    // the 600 nor the 0 handler runs.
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
    // The repeated call must not take out the remaining entry, so 'b' still has to answer.
    removeA();
    expect(runBackHandlers()).toBe(true);
    expect(order).toEqual(['b']);
  });

  it('skips a handler that an earlier one removed during the same press', () => {
    const order: string[] = [];
    // The upper handler is registered before the lower one exists, so it goes through this
    // variable, which holds the real remover by the time of the press.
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

describe('__veskAndroidBack', () => {
  it('answers whether the page took the press, rendering the handler’s changes first', () => {
    // The first press closes it and is taken; the second finds it closed and is passed on, which
    // the page reports as false.
    let open = true;
    register(() => {
      if (!open) return false;
      open = false;
      return true;
    }, 10);
    // flushSync returns its callback's result, so the handler's answer survives the wrapper. The
    // spy counts both presses, including the one nobody takes.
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
    // A throw counts as taken, unlike a false, and only the error's message is logged.
    expect(window.__veskAndroidBack?.()).toBe(true);
    expect(warn).toHaveBeenCalledWith('[NAV] Android Back failed', 'overlay gone');
    remove();
  });

  it('leaves a newer function in place when an older installer removes its own', () => {
    const removeOld = installAndroidBack();
    const removeNew = installAndroidBack();
    // Holds the second installer's function; the older remover must recognise that it is not its
    // own and leave it.
    const current = window.__veskAndroidBack;
    removeOld();
    expect(window.__veskAndroidBack).toBe(current);
    removeNew();
    expect(window.__veskAndroidBack).toBeUndefined();
  });
});
