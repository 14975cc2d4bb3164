import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notice } from './Notice';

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
