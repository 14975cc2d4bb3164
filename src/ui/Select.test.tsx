/*
 * Checks the select through the native element it renders: its accessible name, its option list
 * and the string it hands to `onChange`. The later cases cover the link between the control and
 * its error text, and option lists in which two entries carry the same value.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Select } from './Select';

afterEach(cleanup);

const sizes = [
  { value: '256', label: '256 МБ' },
  { value: '1024', label: '1 ГБ' },
  { value: '0', label: 'Без ограничения', disabled: true },
];

describe('Select', () => {
  it('labels a native select, shows the value and hands the chosen value to onChange', () => {
    const change = vi.fn();
    render(<Select label="Размер кэша" value="1024" options={sizes} onChange={change} />);
    const select = screen.getByRole('combobox', { name: 'Размер кэша' }) as HTMLSelectElement;
    expect(select.value).toBe('1024');
    expect([...select.options].map((option) => [option.textContent, option.disabled])).toEqual([
      ['256 МБ', false],
      ['1 ГБ', false],
      ['Без ограничения', true],
    ]);
    // The parent here is a spy that never updates `value`, so the test looks at what was reported
    // and not at what the select shows afterwards.
    fireEvent.change(select, { target: { value: '256' } });
    expect(change).toHaveBeenCalledWith('256');
  });

  it('announces an error and ties it to the select', () => {
    render(<Select aria-label="Микрофон" value="" options={[]} error="Нет доступа" onChange={() => undefined} />);
    const select = screen.getByRole('combobox', { name: 'Микрофон' });
    expect(select.getAttribute('aria-invalid')).toBe('true');
    // Follows `aria-describedby` to the element it names, so an error that is shown but not linked
    // to the select would fail.
    expect(document.getElementById(select.getAttribute('aria-describedby')!)?.textContent).toBe('Нет доступа');
  });

  it('lists devices that share a value without mixing them up', () => {
    // React reports duplicate keys through `console.error`, so the spy turns such a report into a
    // failed expectation.
    const warn = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const devices = [
      { value: 'default', label: 'Микрофон гарнитуры' },
      { value: 'default', label: 'Встроенный микрофон' },
    ];
    const { rerender } = render(
      <Select aria-label="Микрофон" value="default" options={devices} onChange={() => undefined} />,
    );
    // Reversing the list makes React match old options to new ones by key. Keys made from the
    // value alone would both be "default"; with the index in front they are "0:default" and
    // "1:default".
    rerender(
      <Select aria-label="Микрофон" value="default" options={[...devices].reverse()} onChange={() => undefined} />,
    );
    const select = screen.getByRole('combobox', { name: 'Микрофон' }) as HTMLSelectElement;
    expect([...select.options].map((option) => option.textContent)).toEqual([
      'Встроенный микрофон',
      'Микрофон гарнитуры',
    ]);
    expect(warn).not.toHaveBeenCalled();
  });
});
