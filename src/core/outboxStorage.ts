import { readLocal, removeLocal, storageKey, writeLocal } from './localStore';
import type { OutboxEntry } from './types';
import { failureText } from './failureText';

// The outbox of unsent messages in local storage, one list per user. Several tabs of the same
// user share the key: every write merges this tab's entries into what the others stored, so
// an entry queued elsewhere survives and an entry that left this tab is not brought back.

/** "veskmessenger:outbox:<userId>". */
export function outboxStorageKey(userId: string): string {
  return storageKey(`outbox:${userId}`);
}

/** The user's stored entries that have an id, a chat and a text; [] when there is nothing to read. */
export function readStoredOutbox(userId: string | null | undefined): OutboxEntry[] {
  if (!userId) return [];
  return storedEntries(outboxStorageKey(userId));
}

/**
 * Stores this tab's entries merged with the stored ones: stored entries that did not leave
 * this tab (`removedIds`) come first, then this tab's entries, each replacing a stored one of
 * the same id and taking its id out of `removedIds`; the result is sorted by time. The key is
 * removed only when that merged list is empty. False without a user or when storage refuses.
 */
export function writeStoredOutbox(
  userId: string | null | undefined,
  entries: readonly OutboxEntry[],
  removedIds: Set<string>,
): boolean {
  if (!userId) return false;
  const key = outboxStorageKey(userId);
  const quick = followingLastWrite(key, entries, removedIds);
  if (quick) {
    if (!writeLocal(key, quick.text, 'outbox')) return false;
    lastStored = quick;
    return true;
  }
  const merged = new Map<string, OutboxEntry>();
  for (const entry of storedEntries(key)) {
    if (!removedIds.has(entry.id)) merged.set(entry.id, entry);
  }
  for (const entry of entries) {
    removedIds.delete(entry.id);
    merged.set(entry.id, entry);
  }
  if (merged.size === 0) {
    lastStored = null;
    return removeLocal(key, 'outbox');
  }
  const forms: StoredForm[] = [];
  let body: string;
  let text: string;
  try {
    for (const entry of inTimeOrder([...merged.values()])) {
      const form = storedForm(entry);
      if (form) forms.push(form);
    }
    body = listBody(key, forms);
    text = `[${body}]`;
  } catch (err) {
    console.warn('outbox persist failed', failureText(err));
    return false;
  }
  if (!writeLocal(key, text, 'outbox')) return false;
  const sameAsGiven =
    forms.length === entries.length && forms.every((form, i) => storedForms.get(entries[i]!) === form);
  lastStored = { key, text, forms, body, entries: sameAsGiven ? entries : null };
  return true;
}

/**
 * The list to store when nothing but this tab wrote since its last write and the new list is
 * that one without some entries at its head (each removed here) and with entries added at its
 * tail, in time order: the merge would give exactly the given entries, so the stored text is
 * cut and extended without looking at the rest. Null when any of that does not hold.
 */
function followingLastWrite(key: string, entries: readonly OutboxEntry[], removedIds: Set<string>): StoredList | null {
  const last = lastStored;
  if (!last || last.key !== key || last.body === null || last.entries === null || entries.length === 0) return null;
  const previous = last.entries;
  let dropped = previous.indexOf(entries[0]!);
  if (dropped < 0) dropped = previous.length;
  const kept = previous.length - dropped;
  if (entries.length < kept) return null;
  for (let i = 0; i < kept; i += 1) if (entries[i] !== previous[dropped + i]) return null;
  for (let i = 0; i < dropped; i += 1) if (!removedIds.has(previous[i]!.id)) return null;
  const time = (entry: OutboxEntry) => entry.createdAt || 0;
  const added: StoredForm[] = [];
  for (let i = kept; i < entries.length; i += 1) {
    const entry = entries[i]!;
    const form = storedForm(entry);
    if (!form || (i > 0 && time(entries[i - 1]!) > time(entry))) return null;
    added.push(form);
  }
  if (readLocal(key, 'outbox') !== last.text) return null;
  for (let i = kept; i < entries.length; i += 1) removedIds.delete(entries[i]!.id);
  const forms = added.length > 0 ? last.forms.slice(dropped).concat(added) : last.forms.slice(dropped);
  const body = listBody(key, forms);
  return { key, text: `[${body}]`, forms, body, entries };
}

// Parsing and serialising the whole list on every change would make a long queue quadratic
// (every acknowledged message rewrites the rest). So the list last read or written is kept
// with its exact text, and each entry's stored form beside the entry object, which is never
// changed in place: a text that another tab has changed is parsed again, and a list that only
// lost entries at its head or gained some at its tail reuses the text it was written with.
type StoredForm = { entry: OutboxEntry; json: string };
type StoredList = {
  key: string;
  text: string;
  forms: StoredForm[];
  /** The forms' JSON joined by commas, when the text was written here as "[" body "]"; null for another tab's text. */
  body: string | null;
  /**
   * This tab's list that the forms were made of, one to one in order, when they were; else
   * null. The store's lists are never changed in place, so the given one is kept as it is.
   */
  entries: readonly OutboxEntry[] | null;
};
let lastStored: StoredList | null = null;
const storedForms = new WeakMap<object, StoredForm | null>();

/** The stored entries as `readEntry` makes them, parsed again only when the text changed. */
function storedEntries(key: string): OutboxEntry[] {
  const text = readLocal(key, 'outbox');
  if (!text) return [];
  if (lastStored && lastStored.key === key && lastStored.text === text)
    return lastStored.forms.map((form) => form.entry);
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  const forms = stored.map(readEntry).flatMap((entry) => {
    const form = entry ? storedForm(entry) : null;
    return form ? [form] : [];
  });
  lastStored = { key, text, forms, body: null, entries: null };
  return forms.map((form) => form.entry);
}

/**
 * The inside of the JSON list of the forms (without the brackets): the last written one cut
 * or extended where it can be, else joined anew. Cutting a string keeps its parent and copies
 * nothing, so an acknowledged message costs the same whatever the length of the queue.
 */
function listBody(key: string, forms: readonly StoredForm[]): string {
  const joined = () => forms.map((form) => form.json).join(',');
  const last = lastStored;
  if (!last || last.key !== key || last.body === null || forms.length === 0) return joined();
  // The new list must be the old one without its first `dropped` entries, then any new ones.
  const dropped = last.forms.indexOf(forms[0] as StoredForm);
  const kept = dropped < 0 ? 0 : last.forms.length - dropped;
  if (dropped < 0 || forms.length < kept) return joined();
  for (let i = 0; i < kept; i += 1) if (forms[i] !== last.forms[dropped + i]) return joined();
  let start = 0;
  for (let i = 0; i < dropped; i += 1) start += (last.forms[i] as StoredForm).json.length + 1;
  const keptBody = last.body.slice(start);
  const added = forms
    .slice(kept)
    .map((form) => form.json)
    .join(',');
  return keptBody && added ? `${keptBody},${added}` : keptBody || added;
}

/** An entry as it is stored and read back, with its JSON; null for one that reading would drop. */
function storedForm(entry: OutboxEntry): StoredForm | null {
  const known = storedForms.get(entry);
  if (known !== undefined) return known;
  const normal = readEntry(entry);
  const form = normal ? { entry: normal, json: JSON.stringify(normal) } : null;
  storedForms.set(entry, form);
  if (normal && form) storedForms.set(normal, form);
  return form;
}

/** Sorted by time (0 for a missing one), equal times in their given order; a sorted list is kept as it is. */
function inTimeOrder(list: OutboxEntry[]): OutboxEntry[] {
  const time = (entry: OutboxEntry) => entry.createdAt || 0;
  if (list.every((entry, i) => i === 0 || time(list[i - 1]!) <= time(entry))) return list;
  return list
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => time(a.entry) - time(b.entry) || a.index - b.index)
    .map(({ entry }) => entry);
}

function readEntry(value: unknown): OutboxEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { id, channelId, text } = record;
  if (typeof id !== 'string' || !id || typeof channelId !== 'string' || !channelId) return null;
  if (typeof text !== 'string' || !text) return null;
  const entry: OutboxEntry = {
    id,
    channelId,
    text,
    replyTo: typeof record.replyTo === 'string' && record.replyTo ? record.replyTo : null,
    threadId: typeof record.threadId === 'string' && record.threadId ? record.threadId : null,
    createdAt: typeof record.createdAt === 'number' && Number.isFinite(record.createdAt) ? record.createdAt : 0,
    status: record.status === 'failed' ? 'failed' : 'pending',
  };
  if ('error' in record) entry.error = typeof record.error === 'string' ? record.error : null;
  return entry;
}
