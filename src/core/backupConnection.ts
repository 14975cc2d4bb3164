import type { BackupConnectionStatus } from './types';

// The optional backup-connection provider: a way to reach the server through other routes
// when it is unreachable directly. Where a setting offers one it is installed here; the store
// asks the getter every time and treats null as "not offered".

type MaybePromise<T> = T | Promise<T>;

export type BackupConnectionMode = BackupConnectionStatus['mode'];

export type BackupConnectionBridge = {
  /** Calls back with the status on every change. */
  onChange(callback: (status: BackupConnectionStatus) => void): unknown;
  status(): MaybePromise<BackupConnectionStatus | null | undefined>;
  setRoutes(routes: unknown[]): MaybePromise<BackupConnectionStatus | null | undefined>;
  setMode(mode: BackupConnectionMode): MaybePromise<BackupConnectionStatus | null | undefined>;
  reportUnreachable(): unknown;
};

let installed: BackupConnectionBridge | null = null;

/** The provider, or null where none is offered. */
export function backupConnectionBridge(): BackupConnectionBridge | null {
  return installed;
}

/** Installs the provider (or removes it with null). */
export function installBackupConnectionBridge(bridge: BackupConnectionBridge | null): void {
  installed = bridge;
}
