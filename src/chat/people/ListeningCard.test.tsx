/*
 * Checks the time format, the limits on progress, the renewal every second, and what the card
 * leaves out when data is missing. The base track lasts three minutes and started one minute
 * before NOW, so a test overrides only the fields it is about. Cases that depend on the time
 * freeze the clock at NOW.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Activity } from '../../core/types';
import { formatTrackTime, ListeningCard } from './ListeningCard';

afterEach(() => {
  // Unmounting comes before the real timers return, so any timer cleanup runs against the same
  // clock that set the timer.
  cleanup();
  vi.useRealTimers();
});

const NOW = 1_700_000_000_000;

function track(fields: Partial<Activity> = {}): Activity {
  return {
    service: 'spotify',
    title: 'Песня',
    artist: 'Группа',
    album: 'Альбом',
    url: 'https://open.spotify.com/track/1',
    cover: 'https://i.scdn.co/image/1',
    durationMs: 180_000,
    progressMs: 0,
    startedAt: NOW - 60_000,
    ...fields,
  };
}

describe('formatTrackTime', () => {
  // Part seconds are dropped (83.5 s reads 1:23) and minutes do not roll over into hours (3,600 s
  // reads 60:00). Negative and NaN input both read as zero.
  it.each([
    [83_500, '1:23'],
    [0, '0:00'],
    [-5_000, '0:00'],
    [3_600_000, '60:00'],
    [Number.NaN, '0:00'],
  ])('%s ms reads %s', (ms, text) => expect(formatTrackTime(ms)).toBe(text));
});

describe('ListeningCard', () => {
  const times = () =>
    Array.from(document.querySelectorAll('.vesk-listening__times span')).map((node) => node.textContent);
  const share = () => screen.getByRole('progressbar').getAttribute('aria-valuenow');

  // With a length of 180 s, a start 200 s ago is cut to 3:00 and 100 percent, and a start 30 s
  // ahead is raised from -30 s to 0:00. Without a start time the track counts as starting now.
  it.each([
    ['a track that ended', NOW - 200_000, ['3:00', '3:00'], '100'],
    ['a start in the future', NOW + 30_000, ['0:00', '3:00'], '0'],
    ['no start time', undefined, ['0:00', '3:00'], '0'],
  ])('keeps the progress within the track for %s', (_case, startedAt, shown, percent) => {
    // Only the date and intervals are faked; setTimeout and the other timers stay real.
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval'] });
    render(<ListeningCard activity={track({ startedAt })} />);
    expect(times()).toEqual(shown);
    expect(share()).toBe(percent);
  });

  it('moves on every second', () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval'] });
    render(<ListeningCard activity={track()} />);
    expect(times()[0]).toBe('1:00');
    // Advancing the fake timers moves Date too, so 60 s already played plus 2 s reads 1:02.
    act(() => vi.advanceTimersByTime(2_000));
    expect(times()[0]).toBe('1:02');
  });

  it('disables the track without a link, shows the mark without a cover and no bar without a length', () => {
    // Three separate gaps in one render: the empty link disables the button, the refused cover
    // address brings the placeholder, and the zero length removes the bar.
    render(<ListeningCard activity={track({ url: '', cover: 'javascript:alert(1)', durationMs: 0 })} />);
    const card = screen.getByRole('region', { name: 'Слушает в Spotify' });
    expect(card.querySelector('button')?.disabled).toBe(true);
    expect(screen.getByTestId('listening-cover-placeholder')).toBeTruthy();
    expect(card.querySelector('img')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows nothing without an activity', () => {
    const { container } = render(<ListeningCard activity={null} />);
    expect(container.innerHTML).toBe('');
  });
});
