import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IconButton } from './IconButton';

afterEach(cleanup);

describe('IconButton', () => {
  it('is named and titled by its label and marks the active state', () => {
    const click = vi.fn();
    render(
      <IconButton label="Поиск" active className="vesk-chat-header__search" onClick={click}>
        <svg />
      </IconButton>,
    );
    const button = screen.getByRole('button', { name: 'Поиск' });
    expect(button.getAttribute('title')).toBe('Поиск');
    expect(button.getAttribute('type')).toBe('button');
    expect(button.className).toBe(
      'vesk-icon-button vesk-icon-button--md vesk-icon-button--active vesk-chat-header__search',
    );
    fireEvent.click(button);
    expect(click).toHaveBeenCalledTimes(1);
  });
});
