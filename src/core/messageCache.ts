import type { DBSchema, IDBPObjectStore } from 'idb';
import { normalizeChannel, normalizeUser } from './normalize';
import type { Channel, DirectorySnapshot, RawMessage, User } from './types';
import { failureText } from './failureText';
import { emptyMap } from './ownKeys';
import { sharedDatabase } from './sharedDatabase';

// The offline message cache: each chat's recent history (raw, content still sealed) and the
// directory snapshot, per user, in one object database. Nothing here fails towards its
// caller: writes swallow errors and reads give [] or null, so a page without an object
// database simply has no offline history.

export const MESSAGE_CACHE_DB = 'veskmessenger-messages';
const DB_VERSION = 1;
const STORE = 'channels';

/** A chat's cached history keeps at most this many of its newest messages. */
export const CACHED_HISTORY_LIMIT = 1000;
/**
 * How long the first change of an idle chat waits for more before its record is written: a
 * chat that takes many messages at once is read and written once for all of them. A read of
 * the chat, and a caller that waits for its change, have what waits written at once.
 */
export const CACHE_WRITE_DELAY_MS = 40;
/** A first page shorter than this is the chat's whole history. */
export const FIRST_PAGE_SIZE = 50;
const DIRECTORY_KEY = '__directory__';
/**
 * Messages a piece of history holds. An append reads and writes only the chat's record with its
 * newest messages, so its cost stays the same however long the chat is.
 */
export const PIECE_SIZE = 16;
// Between a chat's key and a piece number; no user or chat id holds it.
const PIECE_SEPARATOR = '\u001f';
const PIECE_DIGITS = 10;

/**
 * A chat's record: its newest messages (at most `PIECE_SIZE` once written here), and where the
 * older ones are: piece records `firstPiece` to `nextPiece` - 1, of `PIECE_SIZE` messages each
 * (fewer once some expired), `inPieces` messages in all, the first of them to expire at
 * `piecesExpireAt` (0: none). A record of an earlier client (every message in `messages`, no
 * pieces) reads as it is and is cut into pieces at its first write.
 */
export type CachedChannel = {
  key: string;
  messages: RawMessage[];
  savedAt: number;
  firstPiece?: number;
  nextPiece?: number;
  inPieces?: number;
  piecesExpireAt?: number;
};
export type CachedPiece = { key: string; messages: RawMessage[]; savedAt: number };
export type CachedDirectory = { key: string; snapshot: DirectorySnapshot; savedAt: number };

interface MessageCacheSchema extends DBSchema {
  channels: { key: string; value: CachedChannel | CachedPiece | CachedDirectory };
}

/** Gives the new list of a chat's messages, or nothing when it leaves the list unchanged. */
type ListChange = (messages: RawMessage[]) => RawMessage[] | null | undefined;
/** A message added at the end unless one of its id is there: most changes are these, so a batch takes them in one pass. */
type Append = { append: RawMessage };
type CacheOperation = ListChange | Append;

/** One shared connection; a failed or lost one is forgotten so the next operation tries again. */
const openDatabase = sharedDatabase<MessageCacheSchema>(MESSAGE_CACHE_DB, DB_VERSION, (db) => {
  if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'key' });
});
/** Counts the clears: a batch that began before the last one writes nothing. */
let cacheGeneration = 0;
/** The last pending step of each chat; forgotten when it is the last one and settles. */
const pendingByKey = new Map<string, Promise<void>>();

type QueuedStep = { operation: CacheOperation; done: () => void };
/**
 * A chat's steps waiting for the record, whether a batch of them is being written, and the
 * timer (with the time it is due) after which the waiting ones are written.
 */
type ChatQueue = {
  waiting: QueuedStep[];
  running: boolean;
  /** Someone waits: what arrives while a batch is written is written right after it. */
  urgent: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  due: number;
};
const queuedByKey = new Map<string, ChatQueue>();

// ---------------------------------------------------------------------------------------------
// Chat history

/** A fresh first page: replaces the newest part of the history (all of it when the page is short). */
export function replaceCachedPage(userId: string, channelId: string, page: unknown): Promise<void> {
  if (!Array.isArray(page)) return Promise.resolve();
  const fresh = sortByTime(page.filter(isMessageRecord));
  return updateMessageCache(userId, channelId, (cached) => {
    if (fresh.length < FIRST_PAGE_SIZE) return fresh;
    const oldest = createdTime(fresh[0] as RawMessage);
    const inPage = new Set(fresh.map(messageId));
    const before = cached.filter((message) => createdTime(message) < oldest && !inPage.has(messageId(message)));
    return [...before, ...fresh];
  });
}

/** An older page: the messages not cached yet join the history, which is sorted by time again. */
export function mergeOlderCachedPage(userId: string, channelId: string, page: unknown): Promise<void> {
  if (!Array.isArray(page)) return Promise.resolve();
  return updateMessageCache(userId, channelId, (cached) => {
    const known = new Set(cached.map(messageId));
    const added: RawMessage[] = [];
    for (const message of page) {
      if (!isMessageRecord(message) || known.has(messageId(message))) continue;
      known.add(messageId(message));
      added.push(message);
    }
    return added.length > 0 ? sortByTime([...added, ...cached]) : null;
  });
}

export function appendCachedMessage(userId: string, channelId: string, message: unknown): Promise<void> {
  if (!isMessageRecord(message)) return Promise.resolve();
  return updateMessageCache(userId, channelId, { append: message });
}

/** Merges the fields of an edited message into its cached copy. */
export function updateCachedMessage(userId: string, channelId: string, message: unknown): Promise<void> {
  if (!isMessageRecord(message)) return Promise.resolve();
  return replaceMessage(userId, channelId, messageId(message), (cached) => ({ ...cached, ...message }));
}

export function setCachedReactions(userId: string, channelId: string, id: string, reactions: unknown): Promise<void> {
  const value = isPlainRecord(reactions) ? reactions : {};
  return replaceMessage(userId, channelId, String(id ?? ''), (cached) => ({ ...cached, reactions: value }));
}

export function removeCachedMessage(userId: string, channelId: string, id: string): Promise<void> {
  const target = String(id ?? '');
  return updateMessageCache(userId, channelId, (cached) => {
    const kept = cached.filter((message) => messageId(message) !== target);
    return kept.length === cached.length ? null : kept;
  });
}

/** The chat's unexpired cached messages, oldest first. */
export async function loadCachedMessages(userId: string, channelId: string): Promise<RawMessage[]> {
  if (!userId || !channelId) return [];
  const key = channelKey(userId, channelId);
  writeNow(key);
  await pendingByKey.get(key);
  try {
    const db = await openDatabase();
    const tx = db.transaction(STORE, 'readonly');
    const history = await readHistory(tx.store, key);
    const now = Date.now();
    return history.filter((message) => !isExpired(message, now)).slice(-CACHED_HISTORY_LIMIT);
  } catch {
    return [];
  }
}

/** The newest `limit` unexpired cached messages created before `before` (ms), oldest first. */
export async function loadCachedMessagesBefore(
  userId: string,
  channelId: string,
  before: number,
  limit = FIRST_PAGE_SIZE,
): Promise<RawMessage[]> {
  const older = (await loadCachedMessages(userId, channelId)).filter((message) => createdTime(message) < before);
  const count = Math.max(0, Math.floor(Number(limit) || 0));
  return count === 0 ? [] : older.slice(-count);
}

// ---------------------------------------------------------------------------------------------
// Directory snapshot and clearing

export async function saveDirectorySnapshot(
  userId: string,
  snapshot: DirectorySnapshot | null | undefined,
): Promise<void> {
  if (!userId || !snapshot) return;
  try {
    const record: CachedDirectory = { key: directoryKey(userId), snapshot, savedAt: Date.now() };
    await (await openDatabase()).put(STORE, record);
  } catch (err) {
    console.warn('directory snapshot write failed', failureText(err));
  }
}

/** The user's snapshot, each part checked and its records normalised again; null when none can be read. */
export async function loadDirectorySnapshot(userId: string): Promise<DirectorySnapshot | null> {
  if (!userId) return null;
  try {
    const record: unknown = await (await openDatabase()).get(STORE, directoryKey(userId));
    const snapshot = isPlainRecord(record) ? record.snapshot : null;
    return isPlainRecord(snapshot) ? readSnapshot(snapshot) : null;
  } catch {
    return null;
  }
}

/** Empties the whole cache, every user's history and snapshot; changes still waiting are dropped. */
export async function clearMessageCache(): Promise<void> {
  cacheGeneration += 1;
  for (const [key, queue] of queuedByKey) {
    if (queue.timer !== null) clearTimeout(queue.timer);
    queue.timer = null;
    for (const step of queue.waiting.splice(0)) step.done();
    if (!queue.running) queuedByKey.delete(key);
  }
  try {
    await (await openDatabase()).clear(STORE);
  } catch {
    // nothing cached, or no database: either way nothing is left to read
  }
}

// ---------------------------------------------------------------------------------------------
// The per-chat queue of read-modify-write steps

/**
 * Runs one read-modify-write step on a chat's history after the steps queued before it on the
 * same chat, so an append that arrives while a page is merged lands on the merged list. Steps
 * that arrive within a short wait, or while the chat's record is being written, run together on
 * one read and one write of the record, each on the list the one before it left. Waiting for
 * the promise it gives (`then`, `await`) starts the write at once.
 */
function updateMessageCache(userId: string, channelId: string, operation: CacheOperation): Promise<void> {
  if (!userId || !channelId) return Promise.resolve();
  const key = channelKey(userId, channelId);
  const step = new Promise<void>((done) => {
    let queue = queuedByKey.get(key);
    if (!queue) {
      queue = { waiting: [], running: false, urgent: false, timer: null, due: 0 };
      queuedByKey.set(key, queue);
    }
    queue.waiting.push({ operation, done });
    if (!queue.running) scheduleWrite(key, queue);
  });
  pendingByKey.set(key, step);
  void step.then(() => {
    if (pendingByKey.get(key) === step) pendingByKey.delete(key);
  });
  return new WaitedWrite(step, () => writeNow(key));
}

/**
 * The promise of a queued change: whoever waits on it (`then`, `catch`, `finally`, `await`)
 * first has the change written at once. Not a native promise, so that `await` calls `then`.
 */
class WaitedWrite implements Promise<void> {
  readonly [Symbol.toStringTag] = 'WaitedWrite';

  constructor(
    private readonly step: Promise<void>,
    private readonly start: () => void,
  ) {}

  then<A = void, B = never>(
    onFulfilled?: ((value: void) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    this.start();
    return this.step.then(onFulfilled, onRejected);
  }

  catch<B = never>(onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null): Promise<void | B> {
    return this.then(undefined, onRejected);
  }

  finally(onFinally?: (() => void) | null): Promise<void> {
    this.start();
    return this.step.finally(onFinally);
  }
}

/** The waiting steps are written after the short wait, unless that is already set. */
function scheduleWrite(key: string, queue: ChatQueue): void {
  if (queue.timer !== null) {
    // A timer that should have fired long ago (a clock held still by a test) is not waited for.
    if (Date.now() > queue.due + 1000) writeNow(key);
    return;
  }
  queue.due = Date.now() + CACHE_WRITE_DELAY_MS;
  queue.timer = setTimeout(() => writeNow(key), CACHE_WRITE_DELAY_MS);
}

/** Starts writing the chat's waiting steps, or has them written as soon as the running batch ends. */
function writeNow(key: string): void {
  const queue = queuedByKey.get(key);
  if (!queue) return;
  if (queue.timer !== null) clearTimeout(queue.timer);
  queue.timer = null;
  if (queue.running) queue.urgent = true;
  else if (queue.waiting.length > 0) void drainQueue(key, queue);
}

/** Writes the chat's waiting steps in one batch, and then those that arrived meanwhile. */
async function drainQueue(key: string, queue: ChatQueue): Promise<void> {
  queue.running = true;
  do {
    queue.urgent = false;
    const batch = queue.waiting.splice(0);
    try {
      await runSteps(
        key,
        batch.map((step) => step.operation),
        cacheGeneration,
      );
    } catch (err) {
      console.warn('message cache write failed', failureText(err));
    }
    for (const step of batch) step.done();
  } while (queue.urgent && queue.waiting.length > 0);
  queue.running = false;
  if (queue.waiting.length > 0) scheduleWrite(key, queue);
  else if (queuedByKey.get(key) === queue && queue.timer === null) queuedByKey.delete(key);
}

type ChatStore = IDBPObjectStore<MessageCacheSchema, ['channels'], 'channels', 'readwrite' | 'readonly'>;
type WritableChatStore = IDBPObjectStore<MessageCacheSchema, ['channels'], 'channels', 'readwrite'>;

/**
 * The steps in order, in one transaction. Appends that follow one another touch only the chat's
 * newest messages; any other step reads the whole history once, and the history is then written
 * again in pieces. Each list a step gives loses what has expired and keeps the newest 1000.
 */
async function runSteps(key: string, operations: readonly CacheOperation[], generation: number): Promise<void> {
  const db = await openDatabase();
  if (generation !== cacheGeneration) return;
  const tx = db.transaction(STORE, 'readwrite');
  // A step that fails leaves the transaction to end on its own; its outcome is awaited below.
  tx.done.catch(() => undefined);
  const head = readHead(await tx.store.get(key));
  // The whole history, once a step needed it.
  let history: RawMessage[] | null = null;
  let historyChanged = false;
  let newest = head.messages;
  let newestChanged = false;
  let newestIds: Set<string> | null = null;
  const settle = (next: RawMessage[]) => {
    const now = Date.now();
    return next.filter((message) => !isExpired(message, now)).slice(-CACHED_HISTORY_LIMIT);
  };

  for (const operation of operations) {
    if (typeof operation !== 'function') {
      const id = messageId(operation.append);
      if (history) {
        if (history.some((message) => messageId(message) === id)) continue;
        history = settle([...history, operation.append]);
        historyChanged = true;
        continue;
      }
      newestIds ??= new Set(newest.map(messageId));
      if (newestIds.has(id)) continue;
      newestIds.add(id);
      if (!newestChanged) newest = newest.slice();
      newest.push(operation.append);
      newestChanged = true;
      continue;
    }
    history ??= withoutRepeats([...(await readPieces(tx.store, key, head)), ...newest]);
    let next: RawMessage[] | null | undefined;
    try {
      next = operation(history);
    } catch (err) {
      console.warn('message cache write failed', failureText(err));
      continue;
    }
    if (next) {
      history = settle(next);
      historyChanged = true;
    }
  }
  if (history && (historyChanged || newestChanged)) await writeHistory(tx.store, key, head, history);
  else if (newestChanged) await writeNewest(tx.store, key, head, settle(newest));
  await tx.done;
}

/** The history written anew: full pieces from the oldest, the rest in the chat's record. */
async function writeHistory(
  store: WritableChatStore,
  key: string,
  head: ChatHead,
  history: RawMessage[],
): Promise<void> {
  await store.delete(everyPiece(key));
  const savedAt = Date.now();
  const pieces: ChatHead = { ...head, messages: [], firstPiece: head.nextPiece, inPieces: 0, piecesExpireAt: 0 };
  const inPieces = history.length - (history.length % PIECE_SIZE || (history.length > 0 ? PIECE_SIZE : 0));
  for (let at = 0; at < inPieces; at += PIECE_SIZE)
    addPiece(store, key, pieces, history.slice(at, at + PIECE_SIZE), savedAt);
  await store.put(chatRecord(key, { ...pieces, messages: history.slice(inPieces) }, savedAt));
}

/**
 * The chat's newest messages written after appends: what outgrows the record goes into a new
 * piece, the oldest pieces go once the newer ones hold the 1000, and once a message in the
 * pieces has expired, the pieces are written again without it.
 */
async function writeNewest(store: WritableChatStore, key: string, head: ChatHead, newest: RawMessage[]): Promise<void> {
  const savedAt = Date.now();
  const chat: ChatHead = { ...head };
  let rest = newest;
  while (rest.length > PIECE_SIZE) {
    addPiece(store, key, chat, rest.slice(0, PIECE_SIZE), savedAt);
    rest = rest.slice(PIECE_SIZE);
  }
  // A piece holds at most PIECE_SIZE: dropping the oldest never leaves fewer than the 1000.
  while (chat.firstPiece < chat.nextPiece && chat.inPieces + rest.length - PIECE_SIZE >= CACHED_HISTORY_LIMIT) {
    const oldest = pieceKey(key, chat.firstPiece);
    chat.inPieces -= cachedMessagesOf(await store.get(oldest)).length;
    void store.delete(oldest);
    chat.firstPiece += 1;
  }
  const now = Date.now();
  if (chat.piecesExpireAt > 0 && chat.piecesExpireAt <= now) {
    chat.inPieces = 0;
    chat.piecesExpireAt = 0;
    for (let n = chat.firstPiece; n < chat.nextPiece; n += 1) {
      const stored = cachedMessagesOf(await store.get(pieceKey(key, n)));
      const kept = stored.filter((message) => !isExpired(message, now));
      if (kept.length !== stored.length) void store.put({ key: pieceKey(key, n), messages: kept, savedAt });
      chat.inPieces += kept.length;
      chat.piecesExpireAt = earlierExpiry(chat.piecesExpireAt, firstExpiry(kept));
    }
  }
  await store.put(chatRecord(key, { ...chat, messages: rest }, savedAt));
}

/** Stores the next piece of the chat's history and counts it in. */
function addPiece(
  store: WritableChatStore,
  key: string,
  chat: ChatHead,
  messages: RawMessage[],
  savedAt: number,
): void {
  void store.put({ key: pieceKey(key, chat.nextPiece), messages, savedAt });
  chat.nextPiece += 1;
  chat.inPieces += messages.length;
  chat.piecesExpireAt = earlierExpiry(chat.piecesExpireAt, firstExpiry(messages));
}

function chatRecord(key: string, chat: ChatHead, savedAt: number): CachedChannel {
  const { messages, firstPiece, nextPiece, inPieces, piecesExpireAt } = chat;
  return { key, messages, savedAt, firstPiece, nextPiece, inPieces, piecesExpireAt };
}

/** The whole stored history of a chat, oldest first, each id once. */
async function readHistory(store: ChatStore, key: string): Promise<RawMessage[]> {
  const head = readHead(await store.get(key));
  return withoutRepeats([...(await readPieces(store, key, head)), ...head.messages]);
}

/** The messages of the chat's pieces, oldest piece first. */
async function readPieces(store: ChatStore, key: string, head: ChatHead): Promise<RawMessage[]> {
  if (head.nextPiece <= head.firstPiece) return [];
  const records = await store.getAll(pieceRange(key, head.firstPiece, head.nextPiece));
  return records.flatMap((record) => cachedMessagesOf(record));
}

type ChatHead = {
  messages: RawMessage[];
  firstPiece: number;
  nextPiece: number;
  inPieces: number;
  piecesExpireAt: number;
};

/** The chat's record; one without pieces (an earlier client's, or a damaged one) holds them all. */
function readHead(record: unknown): ChatHead {
  const messages = cachedMessagesOf(record);
  const fields = isPlainRecord(record) ? record : {};
  const firstPiece = countOrNull(fields.firstPiece);
  const nextPiece = countOrNull(fields.nextPiece);
  const inPieces = countOrNull(fields.inPieces);
  const piecesExpireAt =
    typeof fields.piecesExpireAt === 'number' && Number.isFinite(fields.piecesExpireAt) ? fields.piecesExpireAt : 0;
  if (firstPiece === null || nextPiece === null || inPieces === null || nextPiece < firstPiece) {
    return { messages, firstPiece: 0, nextPiece: 0, inPieces: 0, piecesExpireAt: 0 };
  }
  return { messages, firstPiece, nextPiece, inPieces, piecesExpireAt };
}

function countOrNull(value: unknown): number | null {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null;
}

/** A message cached twice (an append of one that sits in an older piece) counts where it came first. */
function withoutRepeats(messages: RawMessage[]): RawMessage[] {
  const seen = new Set<string>();
  const kept: RawMessage[] = [];
  for (const message of messages) {
    const id = messageId(message);
    if (seen.has(id)) continue;
    seen.add(id);
    kept.push(message);
  }
  return kept.length === messages.length ? messages : kept;
}

/** The earliest expiry among the messages; 0 when none expires. */
function firstExpiry(messages: readonly RawMessage[]): number {
  let first = 0;
  for (const message of messages) {
    const value = message.expiresAt ?? message.expires_at;
    if (typeof value === 'number' && value > 0) first = earlierExpiry(first, value);
  }
  return first;
}

function earlierExpiry(a: number, b: number): number {
  if (a === 0) return b;
  if (b === 0) return a;
  return Math.min(a, b);
}

function pieceKey(key: string, n: number): string {
  return `${key}${PIECE_SEPARATOR}${String(n).padStart(PIECE_DIGITS, '0')}`;
}

/** The keys of pieces `from` to `to` - 1 of a chat. */
function pieceRange(key: string, from: number, to: number): IDBKeyRange {
  return IDBKeyRange.bound(pieceKey(key, from), pieceKey(key, to), false, true);
}

/** The keys of every piece of a chat, those its record no longer names too. */
function everyPiece(key: string): IDBKeyRange {
  return IDBKeyRange.bound(`${key}${PIECE_SEPARATOR}`, `${key}${PIECE_SEPARATOR}\uffff`);
}

function replaceMessage(
  userId: string,
  channelId: string,
  id: string,
  change: (message: RawMessage) => RawMessage,
): Promise<void> {
  if (!id) return Promise.resolve();
  return updateMessageCache(userId, channelId, (cached) => {
    const index = cached.findIndex((message) => messageId(message) === id);
    if (index < 0) return null;
    const next = cached.slice();
    next[index] = change(cached[index] as RawMessage);
    return next;
  });
}

// ---------------------------------------------------------------------------------------------
// Helpers

function channelKey(userId: string, channelId: string): string {
  return `${userId}:${channelId}`;
}

function directoryKey(userId: string): string {
  return `${userId}:${DIRECTORY_KEY}`;
}

/** The message list of a stored record; a record written wrongly or damaged reads as no history. */
function cachedMessagesOf(record: unknown): RawMessage[] {
  if (!isPlainRecord(record) || !Array.isArray(record.messages)) return [];
  return record.messages.filter(isMessageRecord);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A raw message the cache can keep: a record with a text or numeric id. */
function isMessageRecord(value: unknown): value is RawMessage {
  if (!isPlainRecord(value)) return false;
  const { id } = value;
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

function messageId(message: RawMessage): string {
  return String(message.id);
}

function createdTime(message: RawMessage): number {
  const value = message.createdAt ?? message.created_at;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    if (Number.isFinite(number)) return number;
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** Oldest first; messages of equal time keep their order. */
function sortByTime(messages: RawMessage[]): RawMessage[] {
  return messages
    .map((message, index) => ({ message, index, time: createdTime(message) }))
    .sort((a, b) => a.time - b.time || a.index - b.index)
    .map((entry) => entry.message);
}

/** Expired: an expiry time above 0 that is not later than now. Missing, zero or non-numeric never expires. */
function isExpired(message: RawMessage, now: number): boolean {
  const value = message.expiresAt ?? message.expires_at;
  return typeof value === 'number' && value > 0 && value <= now;
}

function readSnapshot(snapshot: Record<string, unknown>): DirectorySnapshot {
  return {
    friends: recordList(snapshot.friends, normalizeUser),
    channels: recordList(snapshot.channels, normalizeChannel),
    users: recordList(snapshot.users, normalizeUser),
    mutedChannelIds: Array.isArray(snapshot.mutedChannelIds)
      ? snapshot.mutedChannelIds.filter((id): id is string => typeof id === 'string')
      : [],
    unread: valueMap(snapshot.unread, (value): value is number => typeof value === 'number' && Number.isFinite(value)),
    directPeers: valueMap(snapshot.directPeers, (value): value is string => typeof value === 'string'),
    lastMessages: valueMap(snapshot.lastMessages, isMessageRecord),
  };
}

function recordList<T extends User | Channel>(value: unknown, normalize: (record: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  return value.map(normalize).filter((entry): entry is T => entry !== null);
}

function valueMap<T>(value: unknown, accept: (entry: unknown) => entry is T): Record<string, T> {
  const map = emptyMap<T>();
  if (!isPlainRecord(value)) return map;
  for (const [key, entry] of Object.entries(value)) if (accept(entry)) map[key] = entry;
  return map;
}
