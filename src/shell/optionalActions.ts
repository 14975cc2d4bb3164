// Store actions the shell calls that a bare store may not offer: each is reached once the
// store has it, and skipped until then.

import type { Activity } from '../core/types';

export type OptionalStoreActions = Partial<{
  healServerUrl(): Promise<boolean>;
  connect(): unknown;
  triggerReconnectNow(): unknown;
  setServerUrl(address: string, options?: { reconnect?: boolean }): boolean;
  restoreDirectorySnapshot(): Promise<unknown>;
  fetchFriends(): Promise<unknown>;
  syncDirectoryViaSocket(): Promise<unknown>;
  fetchFriendRequests(): Promise<unknown>;
  fetchMutes(): Promise<unknown>;
  openInvite(code: string): unknown;
  switchChannel(channelId: string): unknown;
  sendActivity(activity: Activity | null): unknown;
}>;

/** The state's actions, with the ones above possibly missing. */
export function optionalActions<S extends object>(state: S): OptionalStoreActions {
  return state as OptionalStoreActions;
}

/** Runs a possibly missing asynchronous action; a failure goes to `onFailure` (ignored by default). */
export function runOptional(run: (() => unknown) | undefined, onFailure: (err: unknown) => void = () => undefined): void {
  if (!run) return;
  try {
    void Promise.resolve(run()).catch(onFailure);
  } catch (err) {
    onFailure(err);
  }
}
