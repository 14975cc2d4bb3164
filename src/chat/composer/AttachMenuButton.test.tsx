/*
 * Renders one choice of the attach sheet and checks its accessible name, its single call per press
 * and its active look.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachIconPaths } from './AttachIcon';
import { AttachMenuButton } from './AttachMenuButton';

afterEach(cleanup);

describe('AttachMenuButton', () => {
  it('is a button named by its label that acts on a press', () => {
    const onClick = vi.fn();
    render(
      <AttachMenuButton icon={attachIconPaths.gallery} label="Галерея" color="#3b82f6" onClick={onClick} active />,
    );
    const button = screen.getByRole('button', { name: 'Галерея' });
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    // A button without an explicit type would submit a form around it.
    expect(button.getAttribute('type')).toBe('button');
    expect(button.classList.contains('vesk-attach-menu-button--active')).toBe(true);
    // The hidden icon leaves the label as the whole name.
    expect(button.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });
});
