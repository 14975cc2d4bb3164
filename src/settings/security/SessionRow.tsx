/*
 * Draws a sign-in session as an animated list row and, where ending it is allowed, a button that
 * awaits the parent's onTerminate. Whether the session is current and whether it has ended are
 * worked out from the props on each render, and together they choose the badge, the reason line
 * and the button. The ref goes to the list item so that an animating parent list can measure it.
 */
import { forwardRef, useState } from 'react';
import { m } from 'motion/react';
import type { Session } from '../../core/types';
import { deviceIcon, formatRelativeTime } from './sessionFormat';
import { sessionRowMotion } from './sessionRowMotion';
import { Button } from '../../ui/Button';
import { ListRow } from '../../ui/ListRow';

export type SessionRowProps = Readonly<{
  session: Session;
  /**
   * While this is null no session id equals it, so no row is marked as current.
   */
  currentSessionId: string | null;
  onTerminate(sessionId: string): Promise<unknown>;
  /**
   * Set by the parent to block this row's button during work of its own, apart from the row's own
   * request.
   */
  isLoading: boolean;
}>;

/** One sign-in session; a session that is neither this one nor ended can be ended here. */
export const SessionRow = forwardRef<HTMLLIElement, SessionRowProps>(function SessionRow(
  { session, currentSessionId, onTerminate, isLoading },
  ref,
) {
  // Belongs to this row alone, so the label changes on the row that was clicked and not on its
  // neighbours.
  const [terminatingSession, setTerminatingSession] = useState(false);
  const current = session.id === currentSessionId;
  // A missing, null or zero time means the session is still running.
  const ended = Boolean(session.terminated_at);

  async function terminate(): Promise<void> {
    setTerminatingSession(true);
    try {
      await onTerminate(session.id);
    } finally {
      // Also reached when onTerminate rejects, so the button does not stay locked.
      setTerminatingSession(false);
    }
  }

  return (
    <m.li
      ref={ref}
      layout
      className={current ? 'vesk-session-row vesk-session-row--current' : 'vesk-session-row'}
      {...sessionRowMotion}
    >
      <ListRow
        as="div"
        className="vesk-session-row__body"
        leading={
          <span className="vesk-session-row__icon" aria-hidden="true">
            {deviceIcon(session.device_type)}
          </span>
        }
        title={
          <>
            {session.device_name || 'Unknown device'}
            {current && <span className="vesk-session-row__badge">Current</span>}
          </>
        }
        subtitle={
          <>
            <span className="vesk-session-row__line">Last active: {formatRelativeTime(session.last_activity_at)}</span>
            {ended && (
              <span className="vesk-session-row__line">
                Terminated: {session.terminated_reason || 'user terminated'}
              </span>
            )}
          </>
        }
        trailing={
          !current && !ended ? (
            <Button
              variant="secondary"
              size="sm"
              disabled={isLoading || terminatingSession}
              onClick={() => void terminate()}
            >
              {terminatingSession ? 'Terminating...' : 'Terminate'}
            </Button>
          ) : undefined
        }
      />
    </m.li>
  );
});
