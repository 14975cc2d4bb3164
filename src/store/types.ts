import type { StoreApi } from 'zustand/vanilla';
import type { AppStore } from './index';
import type { StoreRuntime } from './runtime';

export type SetState = StoreApi<AppStore>['setState'];
export type GetState = StoreApi<AppStore>['getState'];

/** One group of actions: made once per store from its setter, getter and runtime record. */
export type ActionGroup<Actions> = (set: SetState, get: GetState, rt: StoreRuntime) => Actions;
