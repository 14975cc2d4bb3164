/*
 * Checks that a press on the label text reaches the native box inside the label and flips it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Checkbox } from './Checkbox';

afterEach(cleanup);

describe('Checkbox', () => {
  // The box is controlled, so a parent has to keep the value: without the state update React would
  // set it back to checked.
  function Remember() {
    const [checked, setChecked] = useState(true);
    return <Checkbox label="Запомнить вход" checked={checked} onChange={setChecked} />;
  }

  it('is a check box named by its label that flips on a press of the label', () => {
    render(<Remember />);
    const box = screen.getByRole('checkbox', { name: 'Запомнить вход' }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    fireEvent.click(screen.getByText('Запомнить вход'));
    expect(box.checked).toBe(false);
  });
});
