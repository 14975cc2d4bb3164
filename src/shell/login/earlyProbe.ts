// The sign-in screen's first server probe, started while the page is still being evaluated:
// its answer is usually in by the time the screen is first drawn, which then opens on the
// sign-in form instead of waiting for a probe of its own.

import { normalizeServerAddress } from '../../core/serverAddress';
import { isAndroidNativeShell } from '../../core/platform';
import { probeServer, type ProbeOutcome } from './signInRequests';

/** How long a probe started before the screen was drawn stands in for the screen's first check. */
export const EARLY_PROBE_MAX_AGE_MS = 10_000;

type EarlyProbe = { address: string; startedAt: number; outcome: Promise<ProbeOutcome>; answer: ProbeOutcome | null };

let earlyProbe: EarlyProbe | null = null;

/**
 * Starts the reachability probe of the stored server while the page is still being evaluated, so
 * the sign-in screen's first check answers without a round trip of its own. Only an address
 * the screen would probe counts; nothing is started for an empty one.
 */
export function probeSignInServerEarly(serverUrl: string): void {
  const address = normalizeServerAddress(typeof serverUrl === 'string' ? serverUrl.trim() : '', {
    androidShell: isAndroidNativeShell(),
  });
  if (!address) {
    earlyProbe = null;
    return;
  }
  const early: EarlyProbe = { address, startedAt: Date.now(), outcome: probeServer(address), answer: null };
  void early.outcome.then((answer) => {
    early.answer = answer;
  });
  earlyProbe = early;
}

function freshEarlyProbe(address: string): EarlyProbe | null {
  const early = earlyProbe;
  return early && early.address === address && Date.now() - early.startedAt <= EARLY_PROBE_MAX_AGE_MS ? early : null;
}

/** Whether the early probe of `address` has already found a server there. */
export function earlyProbeFound(address: string): boolean {
  return freshEarlyProbe(address)?.answer?.reachable === true;
}

/** The early probe of `address`, once and while fresh; null when there is none for it. */
export function takeEarlyProbe(address: string): Promise<ProbeOutcome> | null {
  const early = freshEarlyProbe(address);
  earlyProbe = null;
  return early ? early.outcome : null;
}
