/*
 * Exercises the sheet together with the dialog beneath it: where it is anchored, whether it
 * follows a pull, and which actions close it. A small stateful menu stands in for the owner,
 * because the sheet only asks to be closed and the owner has to stop rendering it. The distance
 * and speed rule for a pull is tested as a plain function, without simulating a gesture.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runBackHandlers } from '../core/backButton';
import { sheetClosesOnDragEnd } from './SheetDragFrame';
import { Sheet } from './Sheet';

afterEach(cleanup);

/**
 * Replaces the sheet with a text once `onClose` is called, so a test can tell a real close from a
 * sheet that is merely gone.
 */
function Menu({ dismissible = true }: { dismissible?: boolean }) {
  const [open, setOpen] = useState(true);
  return open ? (
    <Sheet title="Прикрепить" anchor="always" dismissible={dismissible} onClose={() => setOpen(false)}>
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
    expect(sheet.parentElement?.className).toContain('vesk-dialog-layer--sheet');
    expect(screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();
  });

  it('is a sheet on narrow windows only, unless anchored always', () => {
    // A mutable object lets the same stub answer differently later in the test, after the sheet
    // has been rendered.
    const narrow = { matches: true };
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('max-width') && narrow.matches,
      // The listeners do nothing, so no change event ever arrives; the new width is picked up by
      // the rerender below.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    const { rerender } = render(<Sheet ariaLabel="Меню" onClose={() => undefined} />);
    expect(document.querySelector('.vesk-dialog-layer--sheet')).not.toBeNull();
    narrow.matches = false;
    rerender(<Sheet ariaLabel="Меню" className="x" onClose={() => undefined} />);
    expect(document.querySelector('.vesk-dialog-layer--sheet')).toBeNull();
    // Gives the tests that follow the environment's own `matchMedia` back.
    vi.unstubAllGlobals();
  });

  it('follows a pull only when asked to, and stays a dialog while it does', () => {
    const { rerender } = render(<Sheet ariaLabel="Вложение" anchor="always" onClose={() => undefined} />);
    expect(screen.getByRole('dialog').className).not.toContain('vesk-dialog-frame--dragged');
    rerender(<Sheet ariaLabel="Вложение" anchor="always" dragToClose onClose={() => undefined} />);
    const sheet = screen.getByRole('dialog', { name: 'Вложение' });
    expect(sheet.className).toContain('vesk-dialog-frame--dragged');
    expect(sheet.getAttribute('aria-modal')).toBe('true');
  });

  // Either limit is enough and both are strict: 80 px at rest is under 90 and stays open, 91 px
  // closes, and 10 px closes when let go at 601 px/s, just over 600.
  it.each([
    [80, 0, false],
    [91, 0, true],
    [10, 601, true],
  ])('a pull of %i px at %i px/s closes: %s', (offset, speed, closes) => {
    expect(sheetClosesOnDragEnd(offset, speed)).toBe(closes);
  });

  it.each([
    ['the back button', () => act(() => void runBackHandlers())],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the backdrop', () => fireEvent.click(document.querySelector('.vesk-dialog-layer')!)],
  ])('closes on %s, and only while dismissible', (_name, close) => {
    render(<Menu dismissible={false} />);
    close();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Removes the sheet that refused to close; otherwise two dialogs would be mounted and
    // `getByRole` would throw.
    cleanup();
    render(<Menu />);
    close();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('закрыто')).toBeTruthy();
  });
});
