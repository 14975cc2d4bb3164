import { backupConnectionBridge } from '../../core/backupConnection';

/** Whether this device can offer the backup connection: a provider is installed. */
export function isBackupConnectionAvailable(): boolean {
  return backupConnectionBridge() !== null;
}
