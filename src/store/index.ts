import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import { tunnelFreeDomains } from '../core/deploymentLinks';
import { installHttpInterceptors as installClientInterceptors } from '../core/http';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { addressActions } from './addresses';
import { interfaceActions } from './interfaceFlags';
import { localSettingsActions } from './localSettings';
import { realtimeActions } from './realtime';
import { sessionActions } from './session';
import type { signedInActionGroups } from './signedInActions';
import { whenSignedInActions } from './signedInActionsLoader';
import { createRuntime, type StoreDeps, type StoreRuntime } from './runtime';
import { createInitialState, type AppState } from './state';
import type { ActionGroup, GetState, SetState } from './types';

// The client's one store: the record of state.ts and the actions of each group. The groups the
// sign-in page needs come with this module; the signed-in ones (signedInActions) come as a
// bundle of their own after sign-in and join the same store. A new group of actions is one more
// entry in one of the two lists.
const signInActionGroups = [
  localSettingsActions,
  interfaceActions,
  addressActions,
  sessionActions,
  realtimeActions,
] as const;

type UnionToIntersection<U> = (U extends unknown ? (arg: U) => void : never) extends (arg: infer I) => void ? I : never;
type GroupActions<G> = G extends ActionGroup<infer Actions> ? Actions : never;

export type StoreActions = UnionToIntersection<
  GroupActions<(typeof signInActionGroups)[number] | (typeof signedInActionGroups)[number]>
>;
export type AppStore = AppState & StoreActions;
export type AppStoreApi = StoreApi<AppStore> & { readonly runtime: StoreRuntime };

export type { AppState } from './state';
export type { StoreDeps, StoreRuntime } from './runtime';
export { loadRealtimeLink } from './runtime';
export { loadSignedInActions, signedInActionsLoaded, subscribeSignedInActions } from './signedInActionsLoader';

/**
 * A new store, its record read from the device. Tests make one per test; a test of the
 * signed-in parts fetches the signed-in actions first, so its store has every action at once.
 * On the page the signed-in actions join the store when `loadSignedInActions` brings them;
 * until then only the sign-in page's actions are there, and the session's calls of the others
 * wait for them.
 *
 * The actions live on the prototype of every state, not as fields of it: a state is copied on
 * every change, and a copy of the few dozen fields is several times cheaper than one of the
 * fields and all the actions together (a busy chat changes it for every message). A field of
 * the same name set on the state (a test's stand-in for an action) is taken before it.
 */
export function createAppStore(deps: StoreDeps = {}): AppStoreApi {
  const rt = createRuntime(deps);
  const shared = {} as StoreActions;
  const store = createStore<AppStore>()((rawSet, get) => {
    const set = sharingSet(rawSet, get, shared);
    for (const group of signInActionGroups) Object.assign(shared, (group as ActionGroup<object>)(set, get, rt));
    return withShared(shared, createInitialState());
  });
  store.setState = sharingSet(store.setState, store.getState, shared);
  // Every state has the shared actions as its prototype, so the groups that come later are
  // there for the current state and every one after it.
  whenSignedInActions(({ signedInActionGroups: groups }) => {
    for (const group of groups)
      Object.assign(shared, (group as ActionGroup<object>)(store.setState, store.getState, rt));
  });
  // A login restored from the device is a sign-in too: its media is cached under its user.
  const { user, serverUrl } = store.getState();
  rt.services.media.setMediaCacheScope(user?.id ?? '');
  rt.services.media.setMediaServerOrigin(serverUrl);
  return Object.assign(store, { runtime: rt });
}

/** The state's own fields, the actions behind them. */
function withShared(shared: StoreActions, fields: object): AppStore {
  return { __proto__: shared, ...fields } as unknown as AppStore;
}

/**
 * The store's `set`: the next state is made in one spread of the current fields and the
 * change, the actions behind it, and handed over whole.
 */
function sharingSet(rawSet: SetState, get: GetState, shared: StoreActions): SetState {
  const set = (
    partial: AppStore | Partial<AppStore> | ((state: AppStore) => AppStore | Partial<AppStore>),
    replace?: boolean,
  ) => {
    const current = get();
    const next = typeof partial === 'function' ? partial(current) : partial;
    if (Object.is(next, current)) return;
    if (typeof next !== 'object' || next === null) return;
    rawSet(
      replace === true ? withShared(shared, next) : ({ __proto__: shared, ...current, ...next } as unknown as AppStore),
      true,
    );
  };
  return set as SetState;
}

/**
 * Installs the store's two interceptors on its HTTP client: a 401 becomes one shared token
 * refresh and a replay; tunnelled addresses get the warning-skip header. Gives the operation
 * that removes them. The entry module installs them once on the page's client.
 */
export function installHttpInterceptors(store: AppStoreApi): () => void {
  return installClientInterceptors(store.runtime.services.http, {
    refreshAccessToken: () => store.getState().refreshAccessToken(),
    accessToken: () => store.getState().accessToken,
    tunnelDomains: tunnelFreeDomains,
  });
}

/** The page's store, made when the modules load. */
export const appStore: AppStoreApi = createAppStore();

// The page's store keeps the offline copy of its directory; stores that tests make do not.
whenSignedInActions(({ startDirectorySnapshotWriter }) => startDirectorySnapshotWriter(appStore));

// The media fetcher asks the page's session for a fresh token after a 401.
appStore.runtime.services.media.setMediaTokenRefresher((failedToken) =>
  appStore.getState().provideMediaToken(failedToken),
);

/** The store the screens below read: the page's store unless a test provides its own. */
export const AppStoreContext = createContext<AppStoreApi>(appStore);

/** The store itself, for screens that call actions from event handlers. */
export function useAppStoreApi(): AppStoreApi {
  return useContext(AppStoreContext);
}

/** A screen's view of the store: redrawn when the selected value changes identity. */
export function useAppStore<T>(selector: (state: AppStore) => T): T {
  return useStore(useContext(AppStoreContext), selector);
}
