import { readLocal, storageKey, writeLocal } from '../../core/localStore';
import { emptyMap, ownValue } from '../../core/ownKeys';

// Unsent texts per chat, one record for the device: chat id to the text as typed. A chat has
// an entry only while its text holds a non-blank character.

export const draftsKey = storageKey('drafts');

export type ComposerDrafts = Record<string, string>;

/** The stored drafts; a missing or unreadable record is empty. */
export function readDrafts(): ComposerDrafts {
  const raw = readLocal(draftsKey);
  if (raw === null) return emptyMap<string>();
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return emptyMap<string>();
    const drafts: ComposerDrafts = emptyMap<string>();
    for (const [chatId, text] of Object.entries(parsed)) if (typeof text === 'string') drafts[chatId] = text;
    return drafts;
  } catch {
    return emptyMap<string>();
  }
}

/** Stores the drafts; when storage refuses, the record in memory stays the only copy. */
export function writeDrafts(drafts: ComposerDrafts): void {
  writeLocal(draftsKey, JSON.stringify(drafts));
}

/** Sets a chat's draft, or removes it for a blank text; true when the record changed. */
export function keepDraft(drafts: ComposerDrafts, chatId: string, text: string): boolean {
  if (text.trim() !== '') {
    if (ownValue(drafts, chatId) === text) return false;
    drafts[chatId] = text;
    return true;
  }
  if (!Object.prototype.hasOwnProperty.call(drafts, chatId)) return false;
  delete drafts[chatId];
  return true;
}
