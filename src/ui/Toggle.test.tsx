/*
 * Tests the switch in two ways: with a parent that stores the state, to see presses flip it there
 * and back, and with a bare spy, to see exactly what it asks for.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Toggle } from './Toggle';

afterEach(cleanup);

describe('Toggle', () => {
  // The toggle keeps no state of its own, so something has to feed the new value back for
  // `aria-checked` to change.
  function Sounds() {
    const [on, setOn] = useState(false);
    return (
      <form onSubmit={() => undefined}>
        <Toggle label="Звук уведомлений" checked={on} onChange={setOn} />
      </form>
    );
  }

  it('is a named switch whose press flips aria-checked, never submitting a form', () => {
    render(<Sounds />);
    const toggle = screen.getByRole('switch', { name: 'Звук уведомлений' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // A button without a type submits the form around it, so the explicit type matters here.
    expect(toggle.getAttribute('type')).toBe('button');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('asks for the opposite of checked and nothing while disabled', () => {
    const change = vi.fn();
    const { rerender } = render(<Toggle label="Живой фон" checked onChange={change} />);
    fireEvent.click(screen.getByRole('switch'));
    expect(change).toHaveBeenCalledWith(false);
    rerender(<Toggle label="Живой фон" checked disabled onChange={change} />);
    fireEvent.click(screen.getByRole('switch'));
    // Still the one call from before the rerender: the press on the disabled switch added none.
    expect(change).toHaveBeenCalledTimes(1);
  });
});
