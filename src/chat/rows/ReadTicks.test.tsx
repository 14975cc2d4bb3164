/*
 * Checks that the read flag picks the tick mark and its title together, looking the element up by
 * title so a wrong pairing fails.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ReadTicks } from './ReadTicks';

afterEach(() => {
  cleanup();
});

describe('ReadTicks', () => {
  it.each([
    [true, '✓✓', 'Прочитано'],
    [false, '✓', 'Отправлено'],
  ])('read %s shows %s titled %s', (read, ticks, title) => {
    render(<ReadTicks read={read} />);
    expect(screen.getByTitle(title).textContent).toBe(ticks);
  });
});
