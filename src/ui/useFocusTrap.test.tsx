/*
 * Renders real layers around the focus trap and checks where the focus lands after opening, Tab
 * presses and closing. The page can nest one layer in another, so a key press bubbles through two
 * traps. The events are synthetic and jsdom moves no focus for them, so a change of focus after a
 * Tab comes from the trap's own handler.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFocusTrap } from './useFocusTrap';

afterEach(cleanup);

function Layer({ open, name, children }: Readonly<{ open: boolean; name: string; children?: ReactNode }>) {
  const frame = useRef<HTMLDivElement>(null);
  // Runs before the early return, as hooks must run on every render; closing is also what triggers
  // the trap's clean-up.
  const keepFocusInside = useFocusTrap(open, frame);
  if (!open) return null;
  return (
    <div ref={frame} role="dialog" aria-label={name} tabIndex={-1} onKeyDown={keepFocusInside}>
      <button type="button">{`${name} first`}</button>
      {children}
      <button type="button">{`${name} last`}</button>
    </div>
  );
}

function Page({ outer, inner = false }: Readonly<{ outer: boolean; inner?: boolean }>) {
  return (
    <>
      <button type="button">opener</button>
      <Layer open={outer} name="outer">
        <Layer open={inner} name="inner" />
      </Layer>
    </>
  );
}

const button = (name: string) => screen.getByRole('button', { name });

describe('useFocusTrap', () => {
  it('takes the focus in on opening, wraps Tab both ways, and gives the focus back on closing', () => {
    const view = render(<Page outer={false} />);
    button('opener').focus();
    view.rerender(<Page outer />);
    // No initial focus target is given, so the frame itself takes the focus, which its tabIndex of
    // -1 permits.
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'outer' }));

    button('outer last').focus();
    fireEvent.keyDown(button('outer last'), { key: 'Tab' });
    expect(document.activeElement).toBe(button('outer first'));
    fireEvent.keyDown(button('outer first'), { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(button('outer last'));

    // The focused button leaves the page together with the layer.
    view.rerender(<Page outer={false} />);
    expect(document.activeElement).toBe(button('opener'));
  });

  it('keeps Tab inside a layer that lies inside another', () => {
    render(<Page outer inner />);
    button('inner last').focus();
    // "inner last" sits in the middle of the outer layer's items, so only the inner trap can wrap
    // here.
    fireEvent.keyDown(button('inner last'), { key: 'Tab' });
    expect(document.activeElement).toBe(button('inner first'));
  });
});
