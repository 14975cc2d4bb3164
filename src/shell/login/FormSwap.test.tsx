/*
 * Checks that the forms change one after the other, never both at once, and that a redraw under
 * the same identity does not animate.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FORM_EXIT_MS, FormSwap } from './FormSwap';

// The exit runs on a timer, so fake time lets the test step over it exactly.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting first lets the component clear its pending timer while the fake clock is still in
// place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const holder = (text: string) => screen.getByText(text).closest('.login-form-swap');

describe('FormSwap', () => {
  it('shows the first form without an entrance, lets the old one leave, then brings the new one in', () => {
    const view = render(<FormSwap identity="login">{<p>вход</p>}</FormSwap>);
    expect(holder('вход')?.className).toBe('login-form-swap');

    view.rerender(<FormSwap identity="invite">{<p>код</p>}</FormSwap>);
    expect(holder('вход')?.classList.contains('login-form-swap--leaving')).toBe(true);
    expect(screen.queryByText('код')).toBeNull();

    // Advancing inside `act` flushes the state updates made by the timer.
    act(() => void vi.advanceTimersByTime(FORM_EXIT_MS));
    expect(screen.queryByText('вход')).toBeNull();
    expect(holder('код')?.classList.contains('login-form-swap--entering')).toBe(true);
  });

  it('keeps drawing the same form while its identity holds', () => {
    const view = render(<FormSwap identity="login">{<p>вход</p>}</FormSwap>);
    view.rerender(<FormSwap identity="login">{<p>вход, ошибка</p>}</FormSwap>);
    expect(holder('вход, ошибка')?.className).toBe('login-form-swap');
    // The text query matches the whole string, so "вход, ошибка" does not count as "вход".
    expect(screen.queryByText('вход')).toBeNull();
  });
});
