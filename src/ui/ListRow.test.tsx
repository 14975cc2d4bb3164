import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListRow } from './ListRow';

afterEach(cleanup);

describe('ListRow', () => {
  it('is a button with its title, subtitle and both slots when it has an action', () => {
    const open = vi.fn();
    render(
      <ListRow
        leading={<span>◉</span>}
        title="Анна"
        subtitle="в сети"
        trailing={<span>12:30</span>}
        active
        className="vesk-row"
        onClick={open}
      />,
    );
    const row = screen.getByRole('button', { name: /Анна/ });
    expect(row.textContent).toBe('◉Аннав сети12:30');
    expect(row.getAttribute('aria-current')).toBe('true');
    expect(row.className).toBe('vesk-list-row vesk-list-row--action vesk-list-row--active vesk-row');
    fireEvent.click(row);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("keeps a screen's own aria-current on the chosen row", () => {
    render(<ListRow title="Уведомления" active aria-current="page" onClick={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Уведомления' }).getAttribute('aria-current')).toBe('page');
  });

  it.each([
    [undefined, 'DIV'],
    ['li', 'LI'],
    ['div', 'DIV'],
  ] as const)('without an action, or as %s, it is a %s', (as, tag) => {
    render(
      <ul>
        <ListRow as={as} title="Сессия" data-testid="row" />
      </ul>,
    );
    expect(screen.getByTestId('row').tagName).toBe(tag);
  });

  it.each(['button', 'li'] as const)('as %s takes no press while disabled', (as) => {
    const open = vi.fn();
    render(<ListRow as={as} title="Удалить" disabled onClick={open} data-testid="row" />);
    fireEvent.click(screen.getByTestId('row'));
    expect(open).not.toHaveBeenCalled();
  });
});
