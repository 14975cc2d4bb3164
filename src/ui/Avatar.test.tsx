/*
 * Renders the avatar and reads its outer box, its initials and its picture's address. The retry
 * cases run on fake timers: an error event on the picture starts a wait, and the clock is moved by
 * hand to the moment when the address should change.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Avatar } from './Avatar';

// Unmounting comes first, so a pending retry is cleared on the same clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const outer = (container: HTMLElement) => container.firstElementChild as HTMLElement;

describe('Avatar without a picture', () => {
  it('shows "?" on the first palette colour when it knows nothing', () => {
    const { container } = render(<Avatar />);
    expect(outer(container).textContent).toBe('?');
    expect(outer(container).style.backgroundColor).toBe('rgb(194, 65, 12)');
    expect(outer(container).className).toBe('avatar vesk-avatar');
  });

  it('colours a user by id, so a new display name keeps the colour; a chat by its title', () => {
    const a = render(<Avatar user={{ id: 'abc', username: 'x', displayName: 'Анна Петрова' }} />);
    expect(outer(a.container).textContent).toBe('АП');
    expect(outer(a.container).style.backgroundColor).toBe('rgb(124, 58, 237)');
    // This user has no id, so the username is the colour key; it equals the first user's id and
    // gives the same colour.
    const b = render(<Avatar user={{ username: 'abc' }} fallback="abc" />);
    expect(outer(b.container).style.backgroundColor).toBe('rgb(124, 58, 237)');
  });

  // The font is 0.38 of the size, rounded, but at least 11: 20 gives 8 and is raised to 11, 36
  // gives 13.68 and so 14, 72 gives 27.36 and so 27.
  it.each([
    [20, '11px'],
    [36, '14px'],
    [72, '27px'],
  ])('size %i gives initials at %s and a fixed box', (size, font) => {
    const { container } = render(<Avatar user={{ username: 'bob' }} size={size} className="extra" />);
    const box = outer(container);
    expect((box.firstElementChild as HTMLElement).style.fontSize).toBe(font);
    expect([box.style.width, box.style.minWidth, box.style.maxWidth]).toEqual([`${size}px`, `${size}px`, `${size}px`]);
    expect(box.className).toBe('avatar vesk-avatar extra');
  });
});

describe('Avatar picture retries', () => {
  it('tries a server picture three times, then shows initials until the address changes', () => {
    vi.useFakeTimers();
    const { rerender } = render(<Avatar user={{ id: 'u', username: 'bob' }} src="https://s/api/users/u/avatar?v=3" />);
    const img = () => screen.getByRole('img') as HTMLImageElement;
    expect(img().getAttribute('src')).toBe('https://s/api/users/u/avatar?v=3');
    expect(img().alt).toBe('bob');

    fireEvent.error(img());
    // The first wait is 1500 ms times 1, so at 1499 the old address must still stand.
    act(() => vi.advanceTimersByTime(1499));
    expect(img().getAttribute('src')).toBe('https://s/api/users/u/avatar?v=3');
    act(() => vi.advanceTimersByTime(1));
    expect(img().getAttribute('src')).toBe('https://s/api/users/u/avatar?v=3&retry=1');

    fireEvent.error(img());
    // The second wait is 1500 ms times 2.
    act(() => vi.advanceTimersByTime(3000));
    expect(img().getAttribute('src')).toBe('https://s/api/users/u/avatar?v=3&retry=2');

    // Two retries are used up, so this failure shows the initials at once, with no timer.
    fireEvent.error(img());
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('B')).toBeTruthy();

    // A new address starts again at retry 0. It has no query, so the retry is joined with "?"
    // where the earlier one took "&".
    rerender(<Avatar user={{ id: 'u', username: 'bob' }} src="https://s/api/users/u/avatar" />);
    expect(img().getAttribute('src')).toBe('https://s/api/users/u/avatar');
    fireEvent.error(img());
    act(() => vi.advanceTimersByTime(1500));
    expect(img().getAttribute('src')).toBe('https://s/api/users/u/avatar?retry=1');
  });

  // A retry would load the very same local address, so the first error is final.
  it.each(['blob:https://app/1', 'data:image/png;base64,AAAA'])(
    'a failing %s picture shows initials at once',
    (src) => {
      render(<Avatar user={{ username: 'eve' }} src={src} />);
      fireEvent.error(screen.getByRole('img'));
      expect(screen.queryByRole('img')).toBeNull();
      expect(screen.getByText('E')).toBeTruthy();
    },
  );

  it('drops a pending retry when the address changes', () => {
    vi.useFakeTimers();
    const { rerender } = render(<Avatar src="https://s/a" />);
    fireEvent.error(screen.getByRole('img'));
    rerender(<Avatar src="https://s/b" />);
    // Well past the 1500 ms wait: had the old timer survived, it must still not touch the new
    // address.
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByRole('img').getAttribute('src')).toBe('https://s/b');
    // With neither a user nor a fallback the label is empty, and the alt text falls back to a
    // fixed word.
    expect(screen.getByRole('img').getAttribute('alt')).toBe('avatar');
  });
});
