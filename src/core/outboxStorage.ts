import { unwrap, type DBSchema, type IDBPDatabase } from 'idb';
import { readLocal, removeLocal, storageKey } from './localStore';
import type { OutboxEntry } from './types';
import { failureText } from './failureText';
import { sharedDatabase } from './sharedDatabase';

// The outbox of unsent messages on the device: one record per entry in an object database, so
// that a queued message is on disk once its transaction completes (local storage reaches the
// disk only when the browser gets round to it, and a killed browser loses what it held back),
// and an acknowledged one costs the removal of its own record, whatever the length of the
// queue. Several tabs of the same user share the records: each writes only the entries it
// added, changed or removed, so an entry queued elsewhere survives and one sent elsewhere is
// not brought back. Earlier versions kept the whole list under one local-storage key; a list
// found there is moved into the database when the user's outbox is read.

export const OUTBOX_DB = 'veskmessenger-outbox';
const DB_VERSION = 1;
const STORE = 'entries';
const QUEUE_INDEX = 'queue';
/** The channel on which tabs of this origin tell each other that a user's outbox changed. */
export const OUTBOX_CHANNEL = 'veskmessenger:outbox';

/**
 * An entry as stored: its fields, the user it belongs to, and `seq`, which orders entries
 * queued in the same millisecond in the order they were queued.
 */
export type StoredOutboxEntry = OutboxEntry & { userId: string; seq: number };

interface OutboxSchema extends DBSchema {
  entries: { key: string; value: StoredOutboxEntry; indexes: { queue: [string, number, number] } };
}

/** What one change of a user's outbox does to the stored records. */
export type OutboxWrite = Readonly<{
  userId: string;
  /** New entries: stored as they are. */
  added?: readonly OutboxEntry[];
  /** Entries whose fields changed: stored only while their record is still there. */
  changed?: readonly OutboxEntry[];
  removedIds?: readonly string[];
}>;

/**
 * Writes outbox changes one transaction at a time: changes made while a transaction runs go
 * together into the next one. A new entry is written at once; removals and status changes wait
 * a moment first, so a burst of acknowledgements (one every round trip) costs one transaction,
 * not one each. `write` gives whether the transaction holding the change completed.
 */
export type OutboxWriter = {
  write(change: OutboxWrite): Promise<boolean>;
  /** Resolves once every change given so far has been written or has failed; starts them at once. */
  idle(): Promise<void>;
};

/**
 * How long removals and status changes wait for others to join them. A lost one only repeats a
 * send the server knows by its id, so they need not reach the disk at once.
 */
export const OUTBOX_LATER_WRITE_MS = 40;

/** The key under which earlier versions kept the user's list: "veskmessenger:outbox:<userId>". */
export function outboxStorageKey(userId: string): string {
  return storageKey(`outbox:${userId}`);
}

/**
 * The user's stored entries that have an id, a chat and a text, in queue order; [] without a
 * user. A list an earlier version left in local storage is moved into the database first (its
 * entries in `removedIds` left out) and its key removed once the move completed. Without a
 * usable database, that list is all there is, and it stays where it is.
 */
export async function readStoredOutbox(
  userId: string | null | undefined,
  removedIds: ReadonlySet<string> = new Set(),
): Promise<OutboxEntry[]> {
  if (!userId) return [];
  const legacyKey = outboxStorageKey(userId);
  const legacy = legacyEntries(legacyKey).filter((entry) => !removedIds.has(entry.id));
  let db: IDBPDatabase<OutboxSchema>;
  try {
    db = await openDatabase();
  } catch (err) {
    console.warn('outbox restore failed', failureText(err));
    return legacy;
  }
  try {
    if (readLocal(legacyKey) === null)
      return entriesOf(await db.getAllFromIndex(STORE, QUEUE_INDEX, userRange(userId)));
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    await Promise.all(
      legacy.map(async (entry, index) => {
        if ((await tx.store.getKey(entry.id)) === undefined) await tx.store.put(storedRecord(userId, entry, index));
      }),
    );
    const records = await tx.store.index(QUEUE_INDEX).getAll(userRange(userId));
    await tx.done;
    removeLocal(legacyKey, 'outbox');
    return entriesOf(records);
  } catch (err) {
    console.warn('outbox restore failed', failureText(err));
    return legacy;
  }
}

export function createOutboxWriter(): OutboxWriter {
  let pending: Map<string, WriteStep> | null = null;
  let pendingResult: Deferred | null = null;
  let running: Promise<void> | null = null;
  // Set by a new entry or a caller of `idle`: the waiting changes are written without the wait.
  let urgent = false;
  let endWait: (() => void) | null = null;
  // Orders entries of equal time; only ties within one page's life need it.
  let nextSeq = 0;

  function hurry(): void {
    urgent = true;
    endWait?.();
  }

  function laterWrite(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, OUTBOX_LATER_WRITE_MS);
      function done() {
        clearTimeout(timer);
        endWait = null;
        resolve();
      }
      endWait = done;
    });
  }

  async function drain(): Promise<void> {
    // The first await lets the changes of the same task join the first transaction.
    await Promise.resolve();
    while (pending && pendingResult) {
      if (!urgent) await laterWrite();
      const steps = pending;
      const result = pendingResult;
      pending = null;
      pendingResult = null;
      urgent = false;
      result.resolve(await commit(steps));
    }
    running = null;
    urgent = false;
  }

  return {
    write({ userId, added = [], changed = [], removedIds = [] }) {
      if (!pending || !pendingResult) {
        pending = new Map();
        pendingResult = deferred();
      }
      const steps = pending;
      for (const entry of added) steps.set(entry.id, { kind: 'add', userId, entry, seq: nextSeq++ });
      for (const entry of changed) {
        const earlier = steps.get(entry.id);
        steps.set(entry.id, earlier?.kind === 'add' ? { ...earlier, entry } : { kind: 'change', userId, entry });
      }
      for (const id of removedIds) steps.set(id, { kind: 'remove' });
      const result = pendingResult.promise;
      // A new message is shown as queued only once it is on disk: it never waits.
      if (added.length > 0) hurry();
      running ??= drain();
      return result;
    },
    async idle() {
      if (running) hurry();
      while (running) await running;
    },
  };
}

/**
 * Tells the other tabs of this origin when a user's outbox changed, and hands what they tell to
 * `onChange`; a no-op where the platform has no broadcast channel.
 */
export function openOutboxChannel(onChange: (userId: string) => void): { announce(userId: string): void } {
  if (typeof BroadcastChannel !== 'function') return { announce: () => undefined };
  let channel: BroadcastChannel;
  try {
    channel = new BroadcastChannel(OUTBOX_CHANNEL);
  } catch (err) {
    console.warn('outbox channel failed', failureText(err));
    return { announce: () => undefined };
  }
  channel.onmessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && typeof (data as { userId?: unknown }).userId === 'string')
      onChange((data as { userId: string }).userId);
  };
  return {
    announce(userId) {
      try {
        channel.postMessage({ userId });
      } catch (err) {
        console.warn('outbox channel failed', failureText(err));
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Helpers

type WriteStep =
  | { kind: 'add'; userId: string; entry: OutboxEntry; seq: number }
  | { kind: 'change'; userId: string; entry: OutboxEntry }
  | { kind: 'remove' };

type Deferred = { promise: Promise<boolean>; resolve(value: boolean): void };

function deferred(): Deferred {
  let resolve: (value: boolean) => void = () => undefined;
  const promise = new Promise<boolean>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/** One transaction for the steps; true once it completed. */
async function commit(steps: ReadonlyMap<string, WriteStep>): Promise<boolean> {
  try {
    const db = await openDatabase();
    // A new message must be on disk before it is shown as queued; removals and status changes
    // can wait for the system's own flush, like they wait above.
    const adds = [...steps.values()].some((step) => step.kind === 'add');
    const tx = db.transaction(STORE, 'readwrite', { durability: adds ? 'strict' : 'relaxed' });
    const store = tx.objectStore(STORE);
    // A flush removes hundreds in one transaction: each goes as a bare request, since a failed
    // one fails the transaction, which `tx.done` reports.
    const removals = unwrap(store);
    const requests: Promise<unknown>[] = [];
    for (const [id, step] of steps) {
      if (step.kind === 'remove') removals.delete(id);
      else if (step.kind === 'add') requests.push(store.put(storedRecord(step.userId, step.entry, step.seq)));
      else
        requests.push(
          store.get(id).then((stored) => {
            if (stored && stored.userId === step.userId)
              return store.put(storedRecord(step.userId, step.entry, stored.seq));
            return undefined;
          }),
        );
    }
    await Promise.all([...requests, tx.done]);
    return true;
  } catch (err) {
    console.warn('outbox persist failed', failureText(err));
    return false;
  }
}

/** One shared connection; a failed or lost one is forgotten so the next operation tries again. */
const openDatabase = sharedDatabase<OutboxSchema>(OUTBOX_DB, DB_VERSION, (db) => {
  if (db.objectStoreNames.contains(STORE)) return;
  const store = db.createObjectStore(STORE, { keyPath: 'id' });
  store.createIndex(QUEUE_INDEX, ['userId', 'createdAt', 'seq']);
});

function userRange(userId: string): IDBKeyRange {
  return IDBKeyRange.bound([userId, -Infinity, -Infinity], [userId, Infinity, Infinity]);
}

function entriesOf(records: readonly StoredOutboxEntry[]): OutboxEntry[] {
  return records.flatMap((record) => {
    const entry = readEntry(record);
    return entry ? [entry] : [];
  });
}

function storedRecord(userId: string, entry: OutboxEntry, seq: number): StoredOutboxEntry {
  const normal = readEntry(entry) ?? entry;
  return { ...normal, userId, seq };
}

/** The list an earlier version stored, in its order; [] when there is none or it does not parse. */
function legacyEntries(key: string): OutboxEntry[] {
  const text = readLocal(key, 'outbox');
  if (!text) return [];
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((value) => {
    const entry = readEntry(value);
    return entry ? [entry] : [];
  });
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
