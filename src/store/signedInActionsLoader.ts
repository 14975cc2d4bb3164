import type * as SignedInModule from './signedInActions';

// The signed-in groups of actions come as a bundle of their own, fetched once for the page: on
// sign-in, with the first connect, or at once when the page opens with a stored login. Every
// store made before they arrive takes them when they do; a store made after takes them at once.

type SignedIn = typeof SignedInModule;
type Install = (signedIn: SignedIn) => void;

let loaded: SignedIn | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<Install>();
const listeners = new Set<() => void>();

/**
 * Fetches the signed-in actions and gives them to every waiting store. A failed fetch (offline,
 * or a release replaced the files) is forgotten, so the next call tries again.
 */
export function loadSignedInActions(): Promise<void> {
  if (loaded) return Promise.resolve();
  if (loading) return loading;
  const load = import('./signedInActions').then(provideSignedInActions);
  loading = load;
  load.catch(() => {
    if (loading === load) loading = null;
  });
  return load;
}

/** Gives the groups to every waiting store, and to every store made from now on. */
function provideSignedInActions(signedIn: SignedIn): void {
  if (loaded) return;
  loaded = signedIn;
  for (const install of waiting) install(signedIn);
  waiting.clear();
  for (const listener of listeners) listener();
}

/** Installs the signed-in groups into a new store: now when they are here, else when they come. */
export function whenSignedInActions(install: Install): void {
  if (loaded) install(loaded);
  else waiting.add(install);
}

/** Whether the signed-in actions are in place. */
export function signedInActionsLoaded(): boolean {
  return loaded !== null;
}

/** Follows their arrival; gives the operation that stops following. */
export function subscribeSignedInActions(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
