// The music-service link's start-up work. Until the link is built there is never a pending
// login to finish, and the now-playing poll sends nothing.

import type { Activity, SpotifyStatus } from '../core/types';

export type SpotifyPollingOptions = Readonly<{
  clientId: string;
  send: (activity: Activity | null) => void;
  onStatus?: (status: SpotifyStatus) => void;
}>;

/** Finishes a login that came back by a full-page redirect; true when it did. */
export async function resumeSpotifyLogin(_clientId: string): Promise<boolean> {
  return false;
}

/** Starts the now-playing poll; gives its stop operation. */
export function startSpotifyActivityPolling(_options: SpotifyPollingOptions): () => void {
  return () => undefined;
}
