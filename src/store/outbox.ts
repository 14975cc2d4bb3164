import type { Socket } from 'socket.io-client';
import { keyRequestDelays, messageAckTimeoutMs, outboxRetryDelayMs, rateLimitedRetryDelayMs } from '../core/constants';
import { e2eCrypto, type SealingKey } from '../core/e2eCrypto';
import { newMessageId } from '../core/ids';
import { isSystemChannel } from '../core/normalize';
import { createOutboxWriter, openOutboxChannel, outboxStorageKey, readStoredOutbox } from '../core/outboxStorage';
import { buildStickerMessage, type Sticker } from '../core/payload';
import type { OutboxEntry } from '../core/types';
import { flushArrivals, releaseHeldArrivals } from './events/arrivals';
import { chatHoldsMessage } from './events/messages';
import { emitWithAck, isRecord, replyError } from './socketAck';
import type { AppState } from './state';
import type { ActionGroup } from './types';
import { failureText } from '../core/failureText';
import { ownValue } from '../core/ownKeys';

// The outbox: every composed message waits here, stored on the device under the user, until
// the server has acknowledged it. A new message is shown as queued once it is on disk. One flush at a time sends the first pending entry and only
// then the next, so messages arrive in the order they were written; a lost or refused send
// holds the whole queue and tries again later.

export type OutboxActions = {
  sendMessage(
    text: string,
    replyTo?: string | null,
    channelId?: string | null,
    threadId?: string | null,
  ): Promise<void>;
  sendSticker(sticker: Sticker): Promise<void>;
  /** Resolves once the user's stored outbox is loaded. */
  loadOutbox(): Promise<void>;
  updateOutbox(change: (entries: OutboxEntry[]) => OutboxEntry[]): void;
  removeFromOutbox(id: string): void;
  /** Stores the outbox without the entry and gives the fields that show it, for the caller's own change; null when it is not there. */
  takeFromOutbox(id: string): OutboxChange | null;
  /**
   * Stores the outbox without the entry and gives the flag that shows the write; the caller takes
   * the entry out of the list in its own change. Null when it is not there.
   */
  storeOutboxRemoval(id: string): Pick<OutboxChange, 'outboxPersistFailed'> | null;
  retryOutboxMessage(id: string): void;
  flushOutbox(): Promise<void>;
};

/** The fields that show a changed outbox. */
export type OutboxChange = Pick<AppState, 'outbox' | 'outboxPersistFailed'>;

export const OUTBOX_SAVE_FAILED_TEXT =
  'Не удалось сохранить очередь на устройстве: до отправки не закрывайте приложение';

/** Send errors after which the entry stays first in the queue and the flush tries again later. */
const RETRYABLE_SEND_ERRORS: ReadonlySet<string> = new Set(['timeout', 'rate_limited', 'no_ack', 'server_error']);

type SendReply = Record<string, unknown> & { ok?: unknown; message?: unknown };

/**
 * One run of the flush: the chats whose key it checked, and the entries acknowledged in it that
 * are still being taken in (never sent again), with the end of their taking in.
 */
type FlushRun = {
  epoch: number;
  byRetry: boolean;
  checked: Set<string>;
  acknowledged: Set<string>;
  takenIn: Promise<void>;
  /** The next entry, sealed while the one before it travels. */
  sealedAhead: SealedAhead | null;
};

/** An entry's content sealed ahead of its turn, and the key it was sealed with. */
type SealedAhead = Readonly<{ entry: OutboxEntry; content: string; sealing: SealingKey }>;

/** What a change of the outbox added, changed (a new record for the same id) and removed. */
type OutboxDifference = Readonly<{ added: OutboxEntry[]; changed: OutboxEntry[]; removedIds: string[] }>;

function differenceOf(current: readonly OutboxEntry[], next: readonly OutboxEntry[]): OutboxDifference {
  const before = new Map(current.map((entry) => [entry.id, entry]));
  const added: OutboxEntry[] = [];
  const changed: OutboxEntry[] = [];
  for (const entry of next) {
    const earlier = before.get(entry.id);
    if (!earlier) added.push(entry);
    else if (earlier !== entry) changed.push(entry);
    before.delete(entry.id);
  }
  return { added, changed, removedIds: [...before.keys()] };
}

function firstPending(entries: readonly OutboxEntry[], skipped?: ReadonlySet<string>): OutboxEntry | undefined {
  return entries.find((entry) => entry.status === 'pending' && !skipped?.has(entry.id));
}

export const outboxActions: ActionGroup<OutboxActions> = (set, get, rt) => {
  const writer = () => (rt.outboxWriter ??= createOutboxWriter());
  const { timers } = rt.services;

  function cancelOutboxRetry(): void {
    if (rt.outboxRetryTimer !== null) timers.clearTimeout(rt.outboxRetryTimer);
    rt.outboxRetryTimer = null;
  }

  function scheduleOutboxRetry(delayMs: number): void {
    cancelOutboxRetry();
    rt.outboxRetryTimer = timers.setTimeout(() => {
      rt.outboxRetryTimer = null;
      void flush(true);
    }, delayMs);
  }

  /**
   * The chat has no key: the other members are asked for one, at first and then only by the
   * retry timer, whose wait doubles up to a minute; a flush started by a send or a connect waits
   * too. Gives the wait before the next attempt.
   */
  function awaitChannelKey(channelId: string, byRetry: boolean): number {
    let backoff = rt.keyRequestBackoff.get(channelId);
    if (!backoff || backoff.epoch !== rt.authEpoch) {
      backoff = { epoch: rt.authEpoch, attempts: 0 };
      rt.keyRequestBackoff.set(channelId, backoff);
    }
    if (backoff.attempts === 0 || byRetry) {
      requestKey(channelId);
      backoff.attempts += 1;
    }
    return keyRequestDelays[Math.min(backoff.attempts, keyRequestDelays.length) - 1] ?? outboxRetryDelayMs;
  }

  /**
   * Follows the other tabs of this origin: they announce each change of a user's outbox, and an
   * older version of the app in another tab writes its whole list to local storage. Either way
   * the stored list of the current user is read again. Never flushes.
   */
  function followOtherTabs(): void {
    if (rt.outboxFollower) return;
    rt.outboxFollower = openOutboxChannel((userId) => {
      if (get().outboxUserId === userId && get().user?.id === userId) followStoredOutbox(userId);
    });
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
    window.addEventListener('storage', (event: StorageEvent) => {
      const userId = get().user?.id;
      if (!userId || get().outboxUserId !== userId || event.key !== outboxStorageKey(userId) || !event.newValue) return;
      followStoredOutbox(userId);
    });
  }

  // One read of the others' changes at a time: what they announce meanwhile is read once after it.
  let followingUser: string | null = null;
  let followAgain = false;

  function followStoredOutbox(userId: string): void {
    if (followingUser === userId) {
      followAgain = true;
      return;
    }
    followingUser = userId;
    void (async () => {
      do {
        followAgain = false;
        await readOtherTabsChanges(userId);
      } while (followAgain && followingUser === userId);
      if (followingUser === userId) followingUser = null;
    })();
  }

  /**
   * Takes the stored list once this tab's own changes are written; a change made here while it
   * was read makes it read again, so a stale list never replaces a newer one.
   */
  async function readOtherTabsChanges(userId: string): Promise<void> {
    const epoch = rt.authEpoch;
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await writer().idle();
      const changes = rt.outboxChanges;
      const stored = await readStoredOutbox(userId, rt.removedOutboxIds);
      if (epoch !== rt.authEpoch || get().outboxUserId !== userId) return;
      if (changes === rt.outboxChanges) {
        set({ outbox: stored });
        return;
      }
    }
  }

  /** Asks the other members for the chat's key; nobody waits for the answer. */
  function requestKey(channelId: string): void {
    try {
      void Promise.resolve(get().requestChannelKey(channelId)).catch((err: unknown) =>
        console.warn('outbox key request failed', failureText(err)),
      );
    } catch (err) {
      console.warn('outbox key request failed', failureText(err));
    }
  }

  /**
   * Stores what changed between the two lists (the other tabs' entries are left as they are)
   * and gives the fields that show the new list; whether the write succeeded follows once it
   * has completed. The first failed write that loses or adds entries is told once.
   */
  function storeOutbox(
    current: readonly OutboxEntry[],
    next: OutboxEntry[],
    difference: OutboxDifference = differenceOf(current, next),
  ): OutboxChange {
    return { outbox: next, outboxPersistFailed: storeDifference(difference, next.length !== current.length) };
  }

  /** Starts the write of a change of the outbox; gives the flag that shows it until the write ends. */
  function storeDifference({ added, changed, removedIds }: OutboxDifference, lengthChanged: boolean): boolean {
    rt.outboxChanges += 1;
    for (const id of removedIds) rt.removedOutboxIds.add(id);
    for (const entry of added) rt.removedOutboxIds.delete(entry.id);
    const userId = get().outboxUserId;
    if (!userId) {
      persistFailed(lengthChanged);
      return true;
    }
    if (added.length > 0 || changed.length > 0 || removedIds.length > 0)
      followWrite(userId, writer().write({ userId, added, changed, removedIds }), lengthChanged);
    return get().outboxPersistFailed;
  }

  // The write that changes join while it waits: a flush's acknowledgements share one, and its end
  // is handled once for all of them.
  let followedWrite: { userId: string; result: Promise<boolean>; lengthChanged: boolean } | null = null;

  function followWrite(userId: string, result: Promise<boolean>, lengthChanged: boolean): void {
    if (followedWrite?.result === result && followedWrite.userId === userId) {
      followedWrite.lengthChanged ||= lengthChanged;
      return;
    }
    const followed = { userId, result, lengthChanged };
    followedWrite = followed;
    void result.then((stored) => {
      if (followedWrite === followed) followedWrite = null;
      wrote(userId, stored, followed.lengthChanged);
    });
  }

  /** A write of the user's outbox ended: the flag follows it, the other tabs hear of it. */
  function wrote(userId: string, stored: boolean, lengthChanged: boolean): void {
    if (stored) rt.outboxFollower?.announce(userId);
    if (get().outboxUserId !== userId) return;
    if (get().outboxPersistFailed === stored) set({ outboxPersistFailed: !stored });
    if (!stored) persistFailed(lengthChanged);
  }

  function persistFailed(lengthChanged: boolean): void {
    if (!lengthChanged || rt.outboxSaveWarned) return;
    rt.outboxSaveWarned = true;
    get().showNotice(OUTBOX_SAVE_FAILED_TEXT);
  }

  /**
   * Appends a new entry once its record is on disk, so a message shown as queued survives the
   * page; when the device refuses it, it is shown all the same (nothing typed is dropped) and the
   * user is told to keep the app open.
   */
  async function queueDurably(entry: OutboxEntry): Promise<void> {
    const epoch = rt.authEpoch;
    const userId = get().outboxUserId;
    rt.outboxChanges += 1;
    rt.removedOutboxIds.delete(entry.id);
    const stored = userId ? await writer().write({ userId, added: [entry] }) : false;
    // Stored for the user who wrote it: the next sign-in sends it.
    if (epoch !== rt.authEpoch || get().outboxUserId !== userId) return;
    rt.outboxChanges += 1;
    if (!get().outbox.some((queued) => queued.id === entry.id)) set({ outbox: [...get().outbox, entry] });
    if (stored) rt.outboxFollower?.announce(userId as string);
    if (get().outboxPersistFailed === stored) set({ outboxPersistFailed: !stored });
    if (!stored) persistFailed(true);
  }

  function isStillPending(id: string): boolean {
    return get().outbox.some((entry) => entry.id === id && entry.status === 'pending');
  }

  /**
   * The content to send: clear text for the system channel, else sealed with the chat's current
   * key. A flush checks each chat's key once (`checked`): its later entries take the key held.
   */
  async function sealedContent(entry: OutboxEntry, checked: Set<string>): Promise<string | null> {
    if (isSystemChannel(entry.channelId)) return entry.text;
    if (checked.has(entry.channelId)) {
      const content = seal(entry);
      // Sealed with the key held, or refused with one (a retired version waits for the retry).
      if (content !== null || e2eCrypto.getKeyForChannel(entry.channelId)) return content;
    }
    // Allowed to make the chat's first key, so the first message of a new chat can go out.
    try {
      await get().ensureChannelKey(entry.channelId, { bootstrap: true });
      checked.add(entry.channelId);
    } catch (err) {
      console.warn('outbox channel key failed', failureText(err));
    }
    return seal(entry);
  }

  function seal(entry: OutboxEntry): string | null {
    const ownId = get().user?.id;
    if (!ownId) return null;
    try {
      return e2eCrypto.encrypt(entry.channelId, entry.text, ownId);
    } catch (err) {
      console.warn('outbox seal failed', failureText(err));
      return null;
    }
  }

  async function sendEntry(socket: Socket, entry: OutboxEntry, content: string): Promise<SendReply> {
    const payload: Record<string, unknown> = {
      id: entry.id,
      channelId: entry.channelId,
      content,
      replyTo: entry.replyTo ?? null,
    };
    if (entry.threadId) payload.threadId = entry.threadId;
    const outcome = await emitWithAck(socket, 'message:send', payload, messageAckTimeoutMs);
    // A lost socket is a send without an answer, like a time-out.
    if (outcome.status !== 'reply') return { ok: false, error: 'timeout' };
    return isRecord(outcome.reply) ? outcome.reply : { ok: false, error: 'no_ack' };
  }

  /**
   * The acknowledged message takes the road of a pushed one, unless the push came first: a push
   * still being handled is joined, not repeated. It is waited for, so the entry leaves the outbox
   * only once the message stands in its chat.
   */
  async function deliverAcknowledged(socket: Socket, entry: OutboxEntry, message: unknown): Promise<void> {
    if (!isRecord(message)) return;
    if (chatHoldsMessage(ownValue(get().messages, entry.channelId), entry.id)) return;
    for (const handler of socket.listeners('message:new')) {
      try {
        await handler(message);
      } catch (err) {
        console.warn('[SOCKET] message:new failed', failureText(err));
      }
    }
  }

  /** The acknowledged message stands in its chat, and its entry has left the outbox. */
  async function takeInAcknowledged(epoch: number, socket: Socket, entry: OutboxEntry, message: unknown) {
    try {
      await deliverAcknowledged(socket, entry, message);
      if (epoch !== rt.authEpoch) return;
      // Mostly gone already, with the message standing in its chat.
      if (!rt.removedOutboxIds.has(entry.id) && get().outbox.some((item) => item.id === entry.id))
        get().removeFromOutbox(entry.id);
    } catch (err) {
      console.warn('outbox delivery failed', failureText(err));
    }
  }

  /**
   * Sends pending entries one by one, each once the one before it is acknowledged; gives the
   * delay of the retry to schedule, or null. An acknowledged message is taken in (its pushed
   * copy, the entry's removal) while the next one travels, in the order they were sent, and the
   * run ends only once all of them are in.
   */
  async function sendPendingEntries(epoch: number, byRetry: boolean): Promise<number | null> {
    const run: FlushRun = {
      epoch,
      byRetry,
      checked: new Set(),
      acknowledged: new Set(),
      takenIn: Promise.resolve(),
      sealedAhead: null,
    };
    try {
      return await sendEach(run);
    } finally {
      rt.outboxSendingId = null;
      releaseHeldArrivals(rt);
      // The last copies are shown as the run ends, not a frame later.
      flushArrivals({ rt, set });
      await run.takenIn;
    }
  }

  /** Seals the entry after `sent` when its chat's key was checked in this run. */
  function sealAhead(run: FlushRun, sent: OutboxEntry): void {
    run.sealedAhead = null;
    const next = get().outbox.find(
      (entry) => entry.status === 'pending' && entry !== sent && !run.acknowledged.has(entry.id),
    );
    if (!next || isSystemChannel(next.channelId) || !run.checked.has(next.channelId)) return;
    const sealing = e2eCrypto.sealingKey(next.channelId);
    const content = sealing ? seal(next) : null;
    if (sealing && content !== null) run.sealedAhead = { entry: next, content, sealing };
  }

  /** The content sealed ahead for this entry, while the chat still seals with the same key; else null. */
  function takeSealedAhead(run: FlushRun, entry: OutboxEntry): string | null {
    const ahead = run.sealedAhead;
    run.sealedAhead = null;
    if (ahead?.entry !== entry) return null;
    const sealing = e2eCrypto.sealingKey(entry.channelId);
    return sealing?.key === ahead.sealing.key && sealing.version === ahead.sealing.version ? ahead.content : null;
  }

  async function sendEach(run: FlushRun): Promise<number | null> {
    const { epoch } = run;
    for (;;) {
      const entry = firstPending(get().outbox, run.acknowledged);
      if (!entry) return null;
      // Offline: the next connect flushes.
      if (!get().socket?.connected) return null;
      const content = takeSealedAhead(run, entry) ?? (await sealedContent(entry, run.checked));
      if (epoch !== rt.authEpoch) return null;
      // Removed, delivered or sent by another tab while the key was being fetched.
      if (!isStillPending(entry.id)) continue;
      if (content === null) return awaitChannelKey(entry.channelId, run.byRetry);
      rt.keyRequestBackoff.delete(entry.channelId);
      const socket = get().socket;
      if (!socket?.connected) return null;
      rt.outboxSendingId = entry.id;
      const replying = sendEntry(socket, entry, content);
      // While this one travels: the next one is sealed, so that it leaves as soon as the answer
      // comes, and the message before it is taken in.
      sealAhead(run, entry);
      releaseHeldArrivals(rt);
      const reply = await replying;
      if (epoch !== rt.authEpoch) return null;
      if (reply.ok === true) {
        run.acknowledged.add(entry.id);
        run.takenIn = run.takenIn.then(() => takeInAcknowledged(epoch, socket, entry, reply.message));
        continue;
      }
      const error = replyError(reply, 'failed');
      // The entry stays first, so nothing written after it overtakes it.
      if (RETRYABLE_SEND_ERRORS.has(error))
        return error === 'rate_limited' ? rateLimitedRetryDelayMs : outboxRetryDelayMs;
      get().updateOutbox((entries) =>
        entries.map((item) => (item.id === entry.id ? { ...item, status: 'failed', error } : item)),
      );
    }
  }

  const actions: OutboxActions = {
    async sendMessage(text, replyTo = null, channelId = null, threadId = null) {
      const chatId = channelId || get().activeChannelId;
      const trimmed = typeof text === 'string' ? text.trim() : '';
      if (!chatId || !trimmed) return;
      if (!get().user?.id || !get().accessToken) throw new Error('not_authenticated');
      await get().loadOutbox();
      const entry: OutboxEntry = {
        id: newMessageId(),
        channelId: chatId,
        text: trimmed,
        replyTo: replyTo || null,
        threadId: threadId || null,
        createdAt: Date.now(),
        status: 'pending',
      };
      await queueDurably(entry);
      void get().flushOutbox();
    },

    async sendSticker(sticker) {
      await get().sendMessage(buildStickerMessage(sticker), null, get().activeChannelId);
    },

    loadOutbox() {
      const userId = get().user?.id;
      if (!userId || get().outboxUserId === userId) return Promise.resolve();
      const epoch = rt.authEpoch;
      const loading = rt.outboxLoading;
      if (loading && loading.userId === userId && loading.epoch === epoch) return loading.promise;
      followOtherTabs();
      const promise = readStoredOutbox(userId, rt.removedOutboxIds).then((stored) => {
        if (rt.outboxLoading?.promise === promise) rt.outboxLoading = null;
        if (epoch !== rt.authEpoch || get().user?.id !== userId || get().outboxUserId === userId) return;
        rt.outboxChanges += 1;
        set({ outbox: stored, outboxUserId: userId });
      });
      rt.outboxLoading = { userId, epoch, promise };
      return promise;
    },

    updateOutbox(change) {
      const current = get().outbox;
      const next = change(current);
      set(storeOutbox(current, next));
    },

    removeFromOutbox(id) {
      const change = get().takeFromOutbox(id);
      if (change) set(change);
    },

    takeFromOutbox(id) {
      const current = get().outbox;
      const index = current.findIndex((entry) => entry.id === id);
      if (index < 0) return null;
      const next = current.slice();
      next.splice(index, 1);
      // Known without comparing the lists: each acknowledgement takes one entry out.
      return storeOutbox(current, next, { added: [], changed: [], removedIds: [id] });
    },

    storeOutboxRemoval(id) {
      if (!get().outbox.some((entry) => entry.id === id)) return null;
      return { outboxPersistFailed: storeDifference({ added: [], changed: [], removedIds: [id] }, true) };
    },

    retryOutboxMessage(id) {
      get().updateOutbox((entries) =>
        entries.map((entry) => (entry.id === id ? { ...entry, status: 'pending', error: null } : entry)),
      );
      void get().flushOutbox();
    },

    flushOutbox() {
      return flush(false);
    },
  };

  return actions;

  /** One flush at a time per session; `byRetry` when the retry timer started it. */
  async function flush(byRetry: boolean): Promise<void> {
    const epoch = rt.authEpoch;
    // The running flush reads the list afresh on every pass, so it takes this call's entries too.
    // A flush of an earlier session ends at its next session check and holds nobody up.
    if (rt.outboxFlushing === epoch) return;
    rt.outboxFlushing = epoch;
    cancelOutboxRetry();
    let retryDelay: number | null = null;
    try {
      // The connect handler loads the outbox just before it flushes: the flush takes what is stored.
      await rt.outboxLoading?.promise;
      retryDelay = await sendPendingEntries(epoch, byRetry);
    } catch (err) {
      console.warn('outbox flush failed', failureText(err));
    } finally {
      if (rt.outboxFlushing === epoch) rt.outboxFlushing = null;
      if (retryDelay !== null && epoch === rt.authEpoch && firstPending(get().outbox)) scheduleOutboxRetry(retryDelay);
    }
  }
};
