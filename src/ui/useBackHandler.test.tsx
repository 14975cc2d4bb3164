/*
 * Mounts small components that register back handlers and presses back by calling the registry
 * directly. Each handler writes its name and its current press count to a shared log, so the log
 * shows both which handlers ran, in what order, and whether they saw fresh state. The registry
 * belongs to the page, not to a test, so entries have to be gone before the next test starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { runBackHandlers } from '../core/backButton';
import { useBackHandler } from './useBackHandler';

afterEach(() => {
  // Unmounting comes first, because it is what removes the entries; the press after it then finds
  // no taker and returns false.
  cleanup();
  // Every test leaves the page-wide registry empty again.
  expect(runBackHandlers()).toBe(false);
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
        // Only an explicit false hands the press to the next handler; undefined counts as handled
        // and ends the run.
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
    // A separate act lets the state update of the first press render, so this press logs 1 and not
    // 0 again.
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

    // Emptied in place, since the mounted overlays hold this same array. The next press logs
    // "first:1" because the overlay stayed mounted while inactive and kept its count.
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
