// Store actions the shell calls that the store does not offer yet (channel invitations and the
// music link): each is reached once the store has it, skipped until then.

import type { Activity } from '../core/types';

export type OptionalStoreActions = Partial<{
  openInvite(code: string): unknown;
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
