import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { runBackHandlers } from '../core/backButton';
import { Sheet } from './Sheet';

afterEach(cleanup);

function Menu({ dismissible = true }: { dismissible?: boolean }) {
  const [open, setOpen] = useState(true);
  return open ? (
    <Sheet title="Прикрепить" dismissible={dismissible} onClose={() => setOpen(false)}>
      <button type="button">Фото</button>
    </Sheet>
  ) : (
    <p>закрыто</p>
  );
}

describe('Sheet', () => {
  it('is a bottom-anchored modal without a ✕ unless asked for one', () => {
    render(<Menu />);
    const sheet = screen.getByRole('dialog', { name: 'Прикрепить' });
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(sheet.className).toContain('vesk-sheet');
    expect(sheet.parentElement?.className).toContain('vesk-dialog-layer--bottom');
    expect(screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();
  });

  it.each([
    ['the back button', () => act(() => void runBackHandlers())],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the backdrop', () => fireEvent.click(document.querySelector('.vesk-dialog-layer')!)],
  ])('closes on %s, and only while dismissible', (_name, close) => {
    render(<Menu dismissible={false} />);
    close();
    expect(screen.getByRole('dialog')).toBeTruthy();
    cleanup();
    render(<Menu />);
    close();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('закрыто')).toBeTruthy();
  });
});
