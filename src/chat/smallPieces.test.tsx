/*
 * Checks three small parts of the chat through what a user would see: the read ticks, the round
 * icon button and the presence line. The components are rendered and found by title or role, while
 * the hook runs alone under a formatter that spells out its arguments, so the expected text shows
 * which time and clock value reached it. The tests share one clean-up that also brings back the
 * real clock.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReadTicks } from './rows/ReadTicks';
import { RoundIconButton } from '../ui/RoundIconButton';
import { SendGlyph } from './chatIcons';
import { usePresenceText, type LastSeenFormatter } from './people/usePresenceText';

afterEach(() => {
  // Unmounting comes before the real clock returns, so a timer started on the fake clock is also
  // cleared there if a test stops early.
  cleanup();
  vi.useRealTimers();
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

describe('RoundIconButton', () => {
  it('is a plain labelled button that never submits its form', () => {
    // Preventing the default keeps the form from really submitting should the event fire; the test
    // then fails on the recorded call alone.
    const onSubmit = vi.fn((event: Event) => event.preventDefault());
    const onClick = vi.fn();
    render(
      <form onSubmit={(event) => onSubmit(event.nativeEvent)}>
        <RoundIconButton title="Прикрепить" onClick={onClick}>
          <SendGlyph />
        </RoundIconButton>
      </form>,
    );
    const button = screen.getByRole('button', { name: 'Прикрепить' });
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(button.getAttribute('title')).toBe('Прикрепить');
    expect(button.className.split(' ')).toEqual(
      expect.arrayContaining(['vesk-press', 'button-press', 'pointer-auto', 'no-drag']),
    );
  });

  it('does not act while disabled', () => {
    const onClick = vi.fn();
    render(
      <RoundIconButton title="Смайлики" onClick={onClick} disabled>
        <SendGlyph />
      </RoundIconButton>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('usePresenceText', () => {
  const formatLastSeen: LastSeenFormatter = (lastSeenAt, now) => `seen ${String(lastSeenAt)} at ${now}`;

  it('says "не в сети" for an invisible user whatever the last-seen time', () => {
    // The formatter would give a line starting "seen 5", so the expected text shows that its
    // result is not used for this status.
    const { result } = renderHook(() => usePresenceText({ userStatus: 'invisible', lastSeenAt: 5 }, formatLastSeen));
    expect(result.current).toBe('не в сети');
  });

  it('renews the line every minute and stops when unmounted', () => {
    // The clock starts at 1000, so the first renewal is due at 61000: after 59,999 ms the old line
    // must still stand, and one more millisecond changes it.
    vi.useFakeTimers({ now: 1_000 });
    const format = vi.fn(formatLastSeen);
    const { result, unmount } = renderHook(() => usePresenceText({ userStatus: 'online', lastSeenAt: 7 }, format));
    expect(result.current).toBe('seen 7 at 1000');
    act(() => vi.advanceTimersByTime(59_999));
    expect(result.current).toBe('seen 7 at 1000');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe('seen 7 at 61000');
    unmount();
    // A count of zero proves that unmounting cleared the timer; one left running would still be
    // counted.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('formats nothing for no user', () => {
    const { result } = renderHook(() => usePresenceText(null, (lastSeenAt) => (lastSeenAt ? 'seen' : 'не в сети')));
    expect(result.current).toBe('не в сети');
  });
});
