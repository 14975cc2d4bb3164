// Access to the desktop shell's bridge. The bridge is read from the window at every call (the
// shell may place it after this module loads), and an operation is handed out only when the
// bridge really offers it, so a caller's fallback runs for anything missing.

import type { DesktopBridge } from './shellGlobals';

export type DesktopOperationName = {
  [K in keyof DesktopBridge]-?: NonNullable<DesktopBridge[K]> extends (...args: never[]) => unknown ? K : never;
}[keyof DesktopBridge];

/** The desktop shell's bridge, or null outside the desktop shell. */
export function desktopBridge(): DesktopBridge | null {
  try {
    if (typeof window === 'undefined') return null;
    const bridge = window.DesktopBridge;
    return bridge && typeof bridge === 'object' ? bridge : null;
  } catch {
    return null;
  }
}

/**
 * One operation of the bridge, bound to it, or null when there is no bridge or it does not
 * offer that operation.
 */
export function desktopOperation<K extends DesktopOperationName>(name: K): NonNullable<DesktopBridge[K]> | null {
  const bridge = desktopBridge();
  if (!bridge) return null;
  let operation: unknown;
  try {
    operation = bridge[name];
  } catch {
    return null;
  }
  if (typeof operation !== 'function') return null;
  return operation.bind(bridge) as NonNullable<DesktopBridge[K]>;
}

/** Whether the desktop shell offers an operation. */
export function hasDesktopOperation(name: DesktopOperationName): boolean {
  return desktopOperation(name) !== null;
}
