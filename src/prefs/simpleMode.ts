import { useEffect, useState } from 'react';
import { readLocal, storageKey, writeLocal } from '../core/localStore';

// Simple mode: a short list of big contact tiles instead of the full chat list. The record
// lives on the device; every change is announced with a window event of the key's name.

export type SimpleModeSettings = {
  enabled: boolean;
  /** Ordered contact keys ("dm:<userId>", "group:<channelId>"); null shows every friend and group. */
  contacts: string[] | null;
};

export const simpleModeKey = storageKey('simple-mode');
export const simpleModeEvent = simpleModeKey;

function defaultSimpleMode(): SimpleModeSettings {
  return { enabled: false, contacts: null };
}

/** The stored record; the default for a missing, unreadable or malformed one. */
export function readSimpleMode(): SimpleModeSettings {
  const text = readLocal(simpleModeKey);
  if (text === null) return defaultSimpleMode();
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return defaultSimpleMode();
    const record = parsed as { enabled?: unknown; contacts?: unknown };
    return {
      enabled: Boolean(record.enabled),
      contacts: Array.isArray(record.contacts)
        ? record.contacts.filter((key): key is string => typeof key === 'string')
        : null,
    };
  } catch {
    return defaultSimpleMode();
  }
}

/** Merges the patch over the stored record, stores it and announces the change. */
export function writeSimpleMode(patch: Partial<SimpleModeSettings>): SimpleModeSettings {
  const next = { ...readSimpleMode(), ...patch };
  writeLocal(simpleModeKey, JSON.stringify(next));
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(simpleModeEvent));
  return next;
}

/** The simple-mode record, read again on its event and on changes made in other windows. */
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
