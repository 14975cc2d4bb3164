/*
 * Checks the announcements avatar by its accessible role and name and by its two sizes, 40 for the
 * disc and 20 for the bell.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SystemChannelAvatar } from './SystemChannelAvatar';

afterEach(() => {
  cleanup();
});

describe('SystemChannelAvatar', () => {
  it('is an image named after the announcements, with a half-size bell', () => {
    render(<SystemChannelAvatar size={40} />);
    const disc = screen.getByRole('img', { name: 'Уведомления Vesk Messenger' });
    expect(disc.style.width).toBe('40px');
    expect(disc.querySelector('svg')?.getAttribute('width')).toBe('20');
  });
});
