import { useEffect, useState } from 'react';
import type { ConnectionStatus } from '../../core/types';

/** A short loss of connection is not worth a label; it shows after 1.5 s. */
export const CONNECTION_LABEL_DELAY_MS = 1500;

function isBrowserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** "" while connected or idle; else "Ожидание сети…" or "Соединение…", 1.5 s after the change. */
export function useConnectionLabel(status: ConnectionStatus): string {
  const [label, setLabel] = useState('');
  const linked = status === 'connected' || status === 'idle';
  // Back online, the label is gone; the next loss waits its own 1.5 s.
  if (linked && label !== '') setLabel('');
  useEffect(() => {
    if (linked) return undefined;
    // Chosen now, shown later: the text says what the browser reported when the link went.
    const text = isBrowserOffline() ? 'Ожидание сети…' : 'Соединение…';
    const timer = setTimeout(() => setLabel(text), CONNECTION_LABEL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [linked, status]);
  return linked ? '' : label;
}
