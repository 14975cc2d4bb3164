import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Checkbox } from './Checkbox';

afterEach(cleanup);

describe('Checkbox', () => {
  function Remember({ disabled = false }: { disabled?: boolean }) {
    const [checked, setChecked] = useState(true);
    return <Checkbox label="Запомнить вход" checked={checked} disabled={disabled} onChange={setChecked} />;
  }

  it('is a check box named by its label that flips on a press of the label', () => {
    render(<Remember />);
    const box = screen.getByRole('checkbox', { name: 'Запомнить вход' }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    fireEvent.click(screen.getByText('Запомнить вход'));
    expect(box.checked).toBe(false);
  });

  it('does not flip while disabled', () => {
    render(<Remember disabled />);
    const box = screen.getByRole('checkbox', { name: 'Запомнить вход' }) as HTMLInputElement;
    fireEvent.click(box);
    expect(box.checked).toBe(true);
  });
});
