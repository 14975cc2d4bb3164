/*
 * Drives the hold button with pointer events and a fake clock, which moves both the button's
 * interval and the Date.now() it measures with. A second button beside it stands for whatever lies
 * under the finger at release, so its click count shows whether the click guard is in place or
 * gone.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HoldToConfirmButton, holdToConfirmMs } from './HoldToConfirmButton';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('HoldToConfirmButton', () => {
  function renderButton() {
    const onDone = vi.fn();
    const under = vi.fn();
    render(
      <div>
        <HoldToConfirmButton onDone={onDone}>Держите</HoldToConfirmButton>
        <button type="button" onClick={under}>
          Под пальцем
        </button>
      </div>,
    );
    return { onDone, under, button: screen.getByRole('button', { name: 'Держите' }) };
  }

  it('fills while held, acts once, and the click after the release reaches nothing', () => {
    vi.useFakeTimers();
    const { onDone, under, button } = renderButton();
    fireEvent.pointerDown(button, { pointerId: 1 });
    act(() => void vi.advanceTimersByTime(1500));
    // The tick at 1500 ms sets 1500 / 3000 = 0.5, so the fill is 50% wide.
    expect(parseFloat(within(button).getByTestId('hold-fill').style.width)).toBeCloseTo(50, 0);
    // A second finger during the hold starts nothing new.
    fireEvent.pointerDown(button, { pointerId: 2 });
    // The clock now stands at 3100 ms: the tick at 3000 ms ended the hold, set the fill back to 0
    // and armed the click guard.
    act(() => void vi.advanceTimersByTime(1600));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(within(button).getByTestId('hold-fill').style.width).toBe('0%');
    fireEvent.click(screen.getByRole('button', { name: 'Под пальцем' }));
    expect(under).not.toHaveBeenCalled();
    // The guard removed itself with the first click, so this second one arrives.
    fireEvent.click(screen.getByRole('button', { name: 'Под пальцем' }));
    expect(under).toHaveBeenCalledTimes(1);
  });

  it('lets clicks through again 1.5 s after a hold that no click followed', () => {
    vi.useFakeTimers();
    const { under, button } = renderButton();
    fireEvent.pointerDown(button, { pointerId: 1 });
    act(() => void vi.advanceTimersByTime(holdToConfirmMs + 50));
    // The hold ended at 3000 ms and the guard runs out at 4500 ms; the clock is at 4550 ms here.
    act(() => void vi.advanceTimersByTime(1500));
    fireEvent.click(screen.getByRole('button', { name: 'Под пальцем' }));
    expect(under).toHaveBeenCalledTimes(1);
  });

  it.each(['pointerLeave', 'pointerCancel'] as const)('%s stops the hold without acting', (event) => {
    vi.useFakeTimers();
    const { onDone, button } = renderButton();
    fireEvent.pointerDown(button, { pointerId: 1 });
    act(() => void vi.advanceTimersByTime(1000));
    fireEvent[event](button, { pointerId: 1 });
    // Counted from the press this makes 4000 ms, enough for an unbroken hold to act.
    act(() => void vi.advanceTimersByTime(holdToConfirmMs));
    expect(onDone).not.toHaveBeenCalled();
  });
});
