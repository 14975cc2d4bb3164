/*
 * Drives the group through a parent that keeps the value, so a click or a key has to travel out
 * through `onChange` and back in as `value` before the marks move.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChoiceGroup, type ChoiceItem } from './ChoiceGroup';

afterEach(cleanup);

/**
 * The disabled item stands right after the starting choice '1d', so a step to the right has to
 * pass over it.
 */
const lifetimes: ChoiceItem[] = [
  { id: '1h', label: '1 час' },
  { id: '1d', label: '1 день' },
  { id: '7d', label: '7 дней', disabled: true },
  { id: 'never', label: 'Бессрочно' },
];

function Lifetime() {
  const [value, setValue] = useState('1d');
  return (
    <>
      <ChoiceGroup ariaLabel="Срок действия" items={lifetimes} value={value} onChange={setValue} />
      <p data-testid="chosen">{value}</p>
    </>
  );
}

/**
 * Returns a list, so two choices checked at once would fail the comparison.
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((radio) => radio.getAttribute('aria-checked') === 'true')
    .map((radio) => radio.textContent);

describe('ChoiceGroup', () => {
  it('is a named radio group with one choice checked and the only Tab stop', () => {
    render(<Lifetime />);
    expect(screen.getByRole('radiogroup', { name: 'Срок действия' })).toBeTruthy();
    expect(checked()).toEqual(['1 день']);
    fireEvent.click(screen.getByRole('radio', { name: 'Бессрочно' }));
    expect(checked()).toEqual(['Бессрочно']);
    // The Tab stop has moved along with the choice to the last item.
    expect(screen.getAllByRole('radio').map((radio) => radio.tabIndex)).toEqual([-1, -1, -1, 0]);
  });

  it.each([
    ['ArrowRight', 'never'],
    ['ArrowLeft', '1h'],
    ['End', 'never'],
    ['Home', '1h'],
  ])('%s moves the choice and the focus to %s, past a disabled one', (key, to) => {
    render(<Lifetime />);
    fireEvent.keyDown(screen.getByRole('radiogroup'), { key });
    expect(screen.getByTestId('chosen').textContent).toBe(to);
    // Focus has to land on the newly checked button, not stay where it was.
    expect(document.activeElement?.getAttribute('aria-checked')).toBe('true');
  });
});
