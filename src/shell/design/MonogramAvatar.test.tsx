/*
 * Checks the initials twice per name, once from the plain function and once as drawn in the disc.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MonogramAvatar, monogram } from './MonogramAvatar';

afterEach(cleanup);

describe('MonogramAvatar', () => {
  // "  anna  " is trimmed before cutting, giving "AN"; blank names give no text.
  it.each([
    ['  anna  ', 'AN'],
    ['Vesk', 'VE'],
    ['я', 'Я'],
    ['', ''],
    ['   ', ''],
  ])('a monogram of %j reads %j', (name, text) => {
    expect(monogram(name)).toBe(text);
    render(<MonogramAvatar name={name} />);
    expect(document.querySelector('.vesk-kit-monogram')?.textContent).toBe(text);
    cleanup();
  });
});
