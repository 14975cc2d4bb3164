/*
 * Drives the tab list through a parent that holds the chosen id, so each press or key goes through
 * `onChange` and comes back as `value`. The checks cover the selected state, the single Tab stop,
 * the ids that link tabs to panels, and keyboard moves that wrap round and skip disabled tabs.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Tabs, type TabItem } from './Tabs';

afterEach(cleanup);

/**
 * The disabled entry sits between two enabled ones, so an arrow has something to step over.
 */
const sections: TabItem[] = [
  { id: 'users', label: 'Пользователи' },
  { id: 'reports', label: 'Обращения' },
  { id: 'log', label: 'Журнал', disabled: true },
  { id: 'status', label: 'Состояние' },
];

function Panel({ variant }: { variant?: 'tabs' | 'segmented' }) {
  const [value, setValue] = useState('users');
  return (
    <>
      <Tabs items={sections} value={value} onChange={setValue} ariaLabel="Разделы" variant={variant} idPrefix="adm" />
      <p data-testid="shown">{value}</p>
    </>
  );
}

/**
 * Returns a list instead of the first match, so a second tab marked as selected would also fail
 * the comparison.
 */
const selected = () => screen.getAllByRole('tab').filter((tab) => tab.getAttribute('aria-selected') === 'true');

describe('Tabs', () => {
  it.each(['tabs', 'segmented'] as const)('%s: a press chooses a tab; only the chosen one is a Tab stop', (variant) => {
    render(<Panel variant={variant} />);
    expect(screen.getByRole('tablist', { name: 'Разделы' }).className).toBe(`vesk-tabs vesk-tabs--${variant}`);
    fireEvent.click(screen.getByRole('tab', { name: 'Обращения' }));
    expect(screen.getByTestId('shown').textContent).toBe('reports');
    expect(selected().map((tab) => tab.textContent)).toEqual(['Обращения']);
    // The Tab stop has moved along with the choice: "reports" is second, hence the 0 in second
    // place.
    expect(screen.getAllByRole('tab').map((tab) => tab.tabIndex)).toEqual([-1, 0, -1, -1]);
    const tab = screen.getByRole('tab', { name: 'Обращения' });
    expect(tab.id).toBe('adm-tab-reports');
    expect(tab.getAttribute('aria-controls')).toBe('adm-panel-reports');
  });

  // From "reports" the right arrow skips the disabled "log" and lands on "status"; from there it
  // wraps to "users", and the left arrow from "users" wraps back to "status".
  it.each([
    ['ArrowRight', 'users', 'reports'],
    ['ArrowRight', 'reports', 'status'],
    ['ArrowRight', 'status', 'users'],
    ['ArrowLeft', 'users', 'status'],
    ['ArrowLeft', 'status', 'reports'],
    ['End', 'users', 'status'],
    ['Home', 'status', 'users'],
  ])('%s from %s moves the focus and the choice to %s, past disabled tabs', (key, from, to) => {
    render(<Panel />);
    // Puts the choice on the starting tab. When that is "users" it is already chosen, and the
    // press changes nothing.
    fireEvent.click(screen.getByRole('tab', { name: sections.find((item) => item.id === from)!.label as string }));
    fireEvent.keyDown(screen.getByRole('tablist'), { key });
    expect(screen.getByTestId('shown').textContent).toBe(to);
    // `fireEvent.click` doesn't move focus, so the focus seen here was set by the key handler.
    expect(document.activeElement?.id).toBe(`adm-tab-${to}`);
  });
});
