import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notice } from './Notice';
import { Toast, TOAST_DURATION_MS } from './Toast';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Notice', () => {
  it.each([
    ['error', 'alert'],
    ['info', 'status'],
    ['success', 'status'],
  ] as const)('a %s notice has the role %s', (tone, role) => {
    render(<Notice tone={tone}>Готово</Notice>);
    expect(screen.getByRole(role).textContent).toBe('Готово');
  });

  it('offers a ✕ only with onDismiss, and it calls it', () => {
    const dismiss = vi.fn();
    const { rerender } = render(<Notice>Нет сети</Notice>);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<Notice onDismiss={dismiss}>Нет сети</Notice>);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('Toast', () => {
  it('calls onDone once its time is up, and a new message starts the time again', () => {
    vi.useFakeTimers();
    const done = vi.fn();
    const { rerender } = render(<Toast message="Ссылка скопирована" onDone={done} />);
    expect(screen.getByRole('status').textContent).toBe('Ссылка скопирована');
    act(() => void vi.advanceTimersByTime(TOAST_DURATION_MS - 100));
    rerender(<Toast message="Новая ссылка готова" onDone={done} />);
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
