// Simple mode for people who find a full messenger hard to use: the stored record and the
// hook that follows it.

import { useEffect, useState } from 'react';
import { readLocal, storageKey } from '../core/localStore';

export type SimpleModeSettings = { enabled: boolean; contacts: string[] | null };

export const simpleModeKey = storageKey('simple-mode');
export const simpleModeEvent = simpleModeKey;

/** The stored record; missing, unreadable or malformed gives simple mode off. */
export function readSimpleMode(): SimpleModeSettings {
  try {
    const parsed = JSON.parse(readLocal(simpleModeKey) ?? 'null') as unknown;
    if (parsed === null || typeof parsed !== 'object') return { enabled: false, contacts: null };
    const record = parsed as Record<string, unknown>;
    return {
      enabled: Boolean(record.enabled),
      contacts: Array.isArray(record.contacts) ? record.contacts.filter((item): item is string => typeof item === 'string') : null,
    };
  } catch {
    return { enabled: false, contacts: null };
  }
}

/** The record, read again on its window event and on storage changes of other windows. */
export function useSimpleMode(): SimpleModeSettings {
  const [settings, setSettings] = useState(readSimpleMode);
  useEffect(() => {
    const reread = () => setSettings(readSimpleMode());
    window.addEventListener(simpleModeEvent, reread);
    window.addEventListener('storage', reread);
    return () => {
      window.removeEventListener(simpleModeEvent, reread);
      window.removeEventListener('storage', reread);
    };
  }, []);
  return settings;
}
