/*
 * Checks the toast's timer on a fake clock, and the role by which its message is announced. The
 * toast doesn't remove itself: it only calls `onDone`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Toast, TOAST_DURATION_MS } from './Toast';

// Unmounting comes first, so that the toast clears its pending timer while the fake clock that
// issued it is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Toast', () => {
  it('calls onDone once its time is up, and a new message starts the time again', () => {
    vi.useFakeTimers();
    const done = vi.fn();
    const { rerender } = render(<Toast message="Ссылка скопирована" onDone={done} />);
    expect(screen.getByRole('status').textContent).toBe('Ссылка скопирована');
    act(() => void vi.advanceTimersByTime(TOAST_DURATION_MS - 100));
    rerender(<Toast message="Новая ссылка готова" onDone={done} />);
    // By now 2900 + 2900 = 5800 ms have passed, well over 3000, but only 2900 of them since the
    // message changed. The last 100 ms complete the second run.
    act(() => void vi.advanceTimersByTime(TOAST_DURATION_MS - 100));
    expect(done).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(100));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('announces an error at once', () => {
    render(<Toast tone="error" message="Не удалось скопировать" durationMs={500} onDone={() => undefined} />);
    expect(screen.getByRole('alert').textContent).toBe('Не удалось скопировать');
  });
});
