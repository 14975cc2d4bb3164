/*
 * Exercises the dialog from outside: the ways to close it, its frame and focus, stacking, and the
 * options for screens with their own rules. Most cases render a small host that owns the open
 * state, so a dialog goes away only when its `onClose` reaches that host. Back presses go through
 * the shared handler registry, whose result tells whether something took the press; that is how
 * the cases see that a dialog has let go of its entry.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerBackHandler, runBackHandlers } from '../core/backButton';
import { Dialog, DIALOG_EXIT_MS } from './Dialog';

// Unmounts before the real clock returns, so timers of a fading dialog are dropped on the clock
// that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `act` applies the state changes of the press before the next check; `void` drops the boolean
 * result, so the callback returns nothing to `act`.
 */
const pressBack = () => act(() => void runBackHandlers());
/**
 * Searched from the document, since the layer lies outside the rendered container. The cast hides
 * a null, which is what comes back once the layer is gone.
 */
const backdrop = () => document.querySelector('.vesk-dialog-layer') as HTMLElement;

/** A page with a button that opens a dialog; the dialog closes through `onClose` only. */
function Host({ dismissible = true, fade = false }: { dismissible?: boolean; fade?: boolean }) {
  const [open, setOpen] = useState(false);
  // With `fade` the dialog stays mounted and sees `open` turn false, so it can play its exit;
  // otherwise it is unmounted at once.
  const dialog = (
    <Dialog open={open} title="Адрес сервера" dismissible={dismissible} onClose={() => setOpen(false)}>
      <input aria-label="Адрес" />
    </Dialog>
  );
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Открыть
      </button>
      {fade ? dialog : open && dialog}
    </>
  );
}

const openHost = (props: { dismissible?: boolean; fade?: boolean } = {}) => {
  render(<Host {...props} />);
  const opener = screen.getByRole('button', { name: 'Открыть' });
  // A fired click does not move the focus as a real one does, so the opener is focused by hand for
  // the dialog to give the focus back to.
  opener.focus();
  fireEvent.click(opener);
  return opener;
};

describe('Dialog closing', () => {
  // Kept as functions because the backdrop and the ✕ can be looked up only once a dialog is open.
  const ways: ReadonlyArray<[string, () => void]> = [
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['a press on the backdrop', () => fireEvent.click(backdrop())],
    ['the back button', pressBack],
    ['the ✕', () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }))],
  ];

  it.each(ways)('%s closes a dismissible dialog', (_name, close) => {
    openHost();
    // Proves that the dialog was there, so its absence below really comes from the closing.
    expect(screen.getByRole('dialog', { name: 'Адрес сервера' })).toBeTruthy();
    close();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The ✕ is among the ways, and its lookup throws when the button is missing: it has to stay on
  // screen and yet not close.
  it.each(ways)('%s leaves a dialog open while it is not dismissible', (_name, close) => {
    openHost({ dismissible: false });
    close();
    expect(screen.getByRole('dialog', { name: 'Адрес сервера' })).toBeTruthy();
  });

  it('holds the back press while not dismissible, so nothing below it closes', () => {
    const below = vi.fn();
    // Registered before the dialog opens and at priority 0, so it stands for a screen underneath.
    const release = registerBackHandler(below, 0);
    openHost({ dismissible: false });
    pressBack();
    expect(below).not.toHaveBeenCalled();
    // `cleanup` only unmounts components, so an entry made by hand has to be released by hand, or
    // it would stay for the cases that follow.
    release();
  });

  it('ignores a press that starts inside the frame and ends on the backdrop', () => {
    openHost();
    // Selecting text and letting go outside the frame ends in a click on the backdrop, so where
    // the press began decides. A click with no press before it does close, as the cases above
    // show.
    fireEvent.mouseDown(screen.getByRole('textbox', { name: 'Адрес' }));
    fireEvent.click(backdrop());
    expect(screen.getByRole('dialog')).toBeTruthy();
    // A click within the frame must not count as one on the backdrop around it.
    fireEvent.click(screen.getByRole('textbox', { name: 'Адрес' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('releases its back-button entry when closed, so the next press passes through', () => {
    openHost();
    fireEvent.keyDown(window, { key: 'Escape' });
    // False means that no handler took the press.
    expect(runBackHandlers()).toBe(false);
  });
});

describe('Dialog frame', () => {
  it('shows the ✕ with its label, or a given one, and drops it on request', () => {
    // No `open` is passed here, and the dialog shows all the same: being mounted is enough.
    const { rerender } = render(<Dialog title="Т" onClose={() => undefined} />);
    const close = screen.getByRole('button', { name: 'Закрыть' });
    expect(close.textContent).toBe('✕');
    expect(close.getAttribute('title')).toBe('Закрыть');
    rerender(<Dialog title="Т" closeLabel="Отмена" onClose={() => undefined} />);
    // The given label changes the accessible name only; the sign stays the same.
    expect(screen.getByRole('button', { name: 'Отмена' }).textContent).toBe('✕');
    rerender(<Dialog title="Т" showClose={false} onClose={() => undefined} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('is a modal in a portal on the body, named by its title or its aria label', () => {
    const { container, rerender } = render(
      <Dialog title="Пересылка" role="alertdialog" onClose={() => undefined} footer={<button>Да</button>} />,
    );
    const frame = screen.getByRole('alertdialog', { name: 'Пересылка' });
    expect(frame.getAttribute('aria-modal')).toBe('true');
    // The frame hangs on the body, so a parent's clipping or stacking cannot hold it.
    expect(container.contains(frame)).toBe(false);
    expect(frame.querySelector('.vesk-dialog-frame__footer')?.textContent).toBe('Да');
    // This render drops both the title and the role, so the name comes from the aria label and the
    // role is a plain dialog again.
    rerender(<Dialog ariaLabel="Выбор чата" onClose={() => undefined} />);
    expect(screen.getByRole('dialog', { name: 'Выбор чата' })).toBeTruthy();
  });

  it('moves the focus into the frame, or to the given element, and gives it back on closing', () => {
    const opener = openHost();
    const frame = screen.getByRole('dialog');
    expect(frame.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(window, { key: 'Escape' });
    // The focus is back as soon as the dialog is gone, with no timer to wait for.
    expect(document.activeElement).toBe(opener);

    // The target is the second field, so simply focusing the first one would fail.
    function WithTarget() {
      const field = useRef<HTMLInputElement>(null);
      return (
        <Dialog title="Т" initialFocusRef={field} onClose={() => undefined}>
          <input aria-label="Первое" />
          <input aria-label="Второе" ref={field} />
        </Dialog>
      );
    }
    render(<WithTarget />);
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Второе' }));
  });

  it('keeps Tab inside the frame', () => {
    render(
      <Dialog title="Т" onClose={() => undefined}>
        <button type="button">Последняя</button>
      </Dialog>,
    );
    const last = screen.getByRole('button', { name: 'Последняя' });
    last.focus();
    // A fired key event does not move the focus by itself, so the step from the last button round
    // to the ✕ has to be the dialog's own work.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Закрыть' }));
  });

  it('fades out without counting as a dialog, then goes away', () => {
    // The fake clock has to be in place before the dialog opens, or its exit timer would run on
    // the real one.
    vi.useFakeTimers();
    openHost({ fade: true });
    fireEvent.keyDown(window, { key: 'Escape' });
    // While it fades, the layer is still in the document, but the frame no longer has the dialog
    // role and the back-button entry is already released. A press during the fade therefore goes
    // to whatever lies below.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(backdrop().classList.contains('vesk-dialog-layer--leaving')).toBe(true);
    expect(runBackHandlers()).toBe(false);
    act(() => void vi.advanceTimersByTime(DIALOG_EXIT_MS));
    expect(backdrop()).toBeNull();
  });
});

describe('Dialog above another', () => {
  // Both dialogs open in the same render, and React runs a child's effects before its parent's.
  // The order of the effects alone would thus put the outer dialog last, though the inner one is
  // the upper.
  function Stack({ innerPriority = 0, outerPriority = 0 }: { innerPriority?: number; outerPriority?: number }) {
    const [outer, setOuter] = useState(true);
    const [inner, setInner] = useState(true);
    return (
      outer && (
        <Dialog title="Внешний" backPriority={outerPriority} onClose={() => setOuter(false)}>
          {inner && (
            <Dialog title="Внутренний" backPriority={innerPriority} onClose={() => setInner(false)}>
              текст
            </Dialog>
          )}
        </Dialog>
      )
    );
  }

  // In the second row the outer dialog has the higher number, 1600 against 0, so ranking by
  // priority alone would close it first.
  it.each([
    ['both at one priority', 0, 0],
    ['the outer one ranked higher', 0, 1600],
  ])('the upper one takes the back press and Escape first (%s)', (_name, innerPriority, outerPriority) => {
    render(<Stack innerPriority={innerPriority} outerPriority={outerPriority} />);
    pressBack();
    expect(screen.queryByRole('dialog', { name: 'Внутренний' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Внешний' })).toBeTruthy();
    // With the inner dialog gone, the next press reaches the outer one.
    pressBack();
    expect(screen.queryByRole('dialog')).toBeNull();

    // The two presses closed both dialogs, so Escape gets a fresh pair.
    cleanup();
    render(<Stack innerPriority={innerPriority} outerPriority={outerPriority} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Внутренний' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Внешний' })).toBeTruthy();
  });

  it('one that leaves Escape and the back button to its screen does not stand in the way of one below', () => {
    // The settings dialog comes second and so lies on top, but it takes neither key. Both have to
    // fall through to the dialog below instead of stopping at the topmost.
    function Pair() {
      const [lower, setLower] = useState(true);
      return (
        <>
          {lower && (
            <Dialog title="Адрес сервера" onClose={() => setLower(false)}>
              текст
            </Dialog>
          )}
          <Dialog title="Настройки" backPriority={null} closeOnEscape={false} onClose={() => undefined} />
        </>
      );
    }
    render(<Pair />);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Адрес сервера' })).toBeNull();
    // Escape has closed the lower dialog, so the back press needs a new pair.
    cleanup();
    render(<Pair />);
    pressBack();
    expect(screen.queryByRole('dialog', { name: 'Адрес сервера' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Настройки' })).toBeTruthy();
  });

  it('a dialog opened later lies above the one already open', () => {
    // Unlike the nested pair, these are siblings, and the second mounts in a later render, so here
    // the order of opening decides which is upper.
    function Later() {
      const [second, setSecond] = useState(false);
      return (
        <>
          <Dialog title="Первый" onClose={() => undefined}>
            <button type="button" onClick={() => setSecond(true)}>
              Дальше
            </button>
          </Dialog>
          {second && (
            <Dialog title="Второй" onClose={() => setSecond(false)}>
              текст
            </Dialog>
          )}
        </>
      );
    }
    render(<Later />);
    fireEvent.click(screen.getByRole('button', { name: 'Дальше' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Второй' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Первый' })).toBeTruthy();
  });
});

describe('Dialog options for screens with their own rules', () => {
  // Left undefined, `backPriority` takes the dialog's default; null is a separate value that opts
  // out of the back button.
  function Crop({ backPriority }: { backPriority?: number | null }) {
    const [open, setOpen] = useState(true);
    return open ? (
      <Dialog
        title="Обрезка"
        closeOnBackdrop={false}
        backPriority={backPriority}
        onClose={() => setOpen(false)}
        layerStyle={{ top: '10px' }}
        dataTheme="dark"
        backdropClassName="vesk-crop-layer"
      />
    ) : null;
  }

  it('closeOnBackdrop false ignores the backdrop, while the ✕ still closes', () => {
    render(<Crop />);
    const layer = backdrop();
    // The class, the style and the theme have to land on the layer, not on the frame inside it.
    expect(layer.className).toContain('vesk-crop-layer');
    expect(layer.style.top).toBe('10px');
    expect(layer.getAttribute('data-theme')).toBe('dark');
    fireEvent.click(layer);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('backPriority null leaves the back button to the screen', () => {
    render(<Crop backPriority={null} />);
    // False shows that the dialog made no entry at all, rather than taking the press and ignoring
    // it.
    expect(runBackHandlers()).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('Dialog width', () => {
  it("takes a cap of the screen's own, and none of the size on a sheet", () => {
    // On a centred dialog the size class and the cap work together: 520 becomes an inline 520px
    // beside the class for sm.
    const { rerender } = render(<Dialog ariaLabel="Т" size="sm" maxWidth={520} onClose={() => undefined} />);
    const frame = screen.getByRole('dialog');
    expect(frame.className).toBe('vesk-dialog-frame vesk-dialog-frame--sm');
    expect(frame.style.maxWidth).toBe('520px');
    // The same size and cap are passed again, now as a bottom sheet, which has to drop both the
    // class and the inline width.
    rerender(
      <Dialog ariaLabel="Т" size="sm" maxWidth={520} placement="bottom" anchor="always" onClose={() => undefined} />,
    );
    expect(screen.getByRole('dialog').className).toBe('vesk-dialog-frame');
    expect(screen.getByRole('dialog').style.maxWidth).toBe('');
  });
});

describe('Dialog without a header row', () => {
  it('floats the ✕ over the body and leaves Escape to the screen when asked', () => {
    const close = vi.fn();
    // Escape is switched off, so the single call counted at the end can come only from the
    // floating ✕.
    render(<Dialog ariaLabel="Настройки" size="xl" closeFloating closeOnEscape={false} onClose={close} />);
    const frame = screen.getByRole('dialog', { name: 'Настройки' });
    expect(frame.querySelector('.vesk-dialog-frame__header')).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
