import { useEffect, useState } from 'react';
import { readLocal, storageKey, writeLocal } from '../core/localStore';

// The switch that puts a friend's album cover behind their chat row. Off unless set to "on".

export const listeningCoversKey = storageKey('listening-covers');
export const listeningCoversEvent = listeningCoversKey;

export function readListeningCovers(): boolean {
  return readLocal(listeningCoversKey) === 'on';
}

export function writeListeningCovers(on: boolean): void {
  writeLocal(listeningCoversKey, on ? 'on' : 'off');
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(listeningCoversEvent));
}

/** The switch, followed live: its own event and storage changes made in other windows. */
export function useListeningCovers(): boolean {
  const [on, setOn] = useState(readListeningCovers);
  useEffect(() => {
    const reread = () => setOn(readListeningCovers());
    window.addEventListener(listeningCoversEvent, reread);
    window.addEventListener('storage', reread);
    return () => {
      window.removeEventListener(listeningCoversEvent, reread);
      window.removeEventListener('storage', reread);
    };
  }, []);
  return on;
}
