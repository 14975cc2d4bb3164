/*
 * Renders the call pill and checks what a viewer sees for each pairing of status and direction:
 * the label, the talk time, the mark of a missed call and whether the button can be pressed.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallHistoryPill } from './CallHistoryPill';

// getByRole throws when it finds more than one match, so a pill left mounted by an earlier case
// would break the next one.
afterEach(cleanup);

describe('CallHistoryPill', () => {
  // Each row holds the call, the direction, the expected label and the expected talk time. Minutes
  // are not folded into hours: 3725 s is 62 × 60 + 5, hence 62:05. The declined call of 40 s shows
  // no duration because the status decides, not the number.
  it.each([
    [{ status: 'completed', durationSec: 3725 }, true, 'Исходящий звонок', '62:05'],
    [{ status: 'completed' }, false, 'Входящий звонок', '0:00'],
    [{ status: 'disconnected', durationSec: 0 }, true, 'Исходящий звонок', '0:00'],
    [{ status: 'declined', durationSec: 40 }, true, 'Звонок отклонён', null],
    [{ status: 'declined' }, false, 'Вы отклонили звонок', null],
    [{ status: 'cancelled' }, true, 'Вы отменили звонок', null],
    [{ status: 'cancelled' }, false, 'Отменённый звонок', null],
    [{ status: 'missed' }, true, 'Не ответили', null],
    [{ status: 'missed' }, false, 'Пропущенный звонок', null],
    [{ status: 'ringing', durationSec: 10 }, false, 'Входящий звонок', null],
  ])('%o, outgoing %s, reads "%s" with duration %s', (call, outgoing, label, duration) => {
    render(<CallHistoryPill call={call} outgoing={outgoing} time="14:07" />);
    const pill = screen.getByRole('button');
    // Talk time and clock time share one class, so comparing the whole list also checks their
    // order.
    const times = [...pill.querySelectorAll('.vesk-call-pill__time')].map((node) => node.textContent);
    expect(pill.querySelector('.vesk-call-pill__label')!.textContent).toBe(label);
    expect(times).toEqual(duration === null ? ['14:07'] : [duration, '14:07']);
  });

  it('marks only a missed call the viewer did not place', () => {
    render(<CallHistoryPill call={{ status: 'missed' }} outgoing={false} time="" />);
    render(<CallHistoryPill call={{ status: 'missed' }} outgoing time="" />);
    const [incoming, outgoing] = screen.getAllByRole('button');
    expect(incoming!.classList.contains('vesk-call-pill--missed')).toBe(true);
    expect(outgoing!.classList.contains('vesk-call-pill--missed')).toBe(false);
    expect(incoming!.querySelectorAll('.vesk-call-pill__time')).toHaveLength(0);
  });

  it('is a disabled label without a call-back action and offers "Перезвонить" with one', () => {
    const onCallBack = vi.fn();
    const { rerender } = render(
      <CallHistoryPill call={{ status: 'missed' }} outgoing={false} time="" onCallBack={null} />,
    );
    const pill = screen.getByRole('button') as HTMLButtonElement;
    expect([pill.disabled, pill.title]).toEqual([true, '']);
    // Rerendering updates the same button element, which is why the pill found earlier can still
    // be checked and clicked.
    rerender(<CallHistoryPill call={{ status: 'missed' }} outgoing={false} time="" onCallBack={onCallBack} />);
    expect(pill.title).toBe('Перезвонить');
    fireEvent.click(pill);
    expect(onCallBack).toHaveBeenCalledTimes(1);
  });
});
