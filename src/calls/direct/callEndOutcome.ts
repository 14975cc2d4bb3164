// What the end of a one-to-one call leaves behind: the tone it plays and the error it shows.

export type CallEndTone = 'busy' | 'end';

export type CallEndOutcome = Readonly<{ reason: string; tone: CallEndTone | null; error: string }>;

/** Ends that are no failure: nothing is shown after them. */
export const QUIET_END_REASONS: ReadonlySet<string> = new Set(['ended', 'cancelled', 'answered_elsewhere']);
/** Ends that tell the caller the partner did not take the call. */
export const BUSY_REASONS: ReadonlySet<string> = new Set(['declined', 'missed', 'busy', 'peer_busy']);

/**
 * The caller hears the busy tone when the partner did not take the call; a cancelled call
 * that never ran here (a prompt only) plays the end tone, since no running call's end will.
 */
export function callEndOutcome(reasonGiven: string, ownCaller: boolean, callRunning: boolean): CallEndOutcome {
  const reason = reasonGiven || 'ended';
  const tone = BUSY_REASONS.has(reason) && ownCaller ? 'busy' : reason === 'cancelled' && !callRunning ? 'end' : null;
  return { reason, tone, error: QUIET_END_REASONS.has(reason) ? '' : reason };
}
