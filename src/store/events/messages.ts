import {
  appendCachedMessage,
  removeCachedMessage,
  setCachedReactions,
  updateCachedMessage,
} from '../../core/messageCache';
import { carrySealedBox, directPeerId, sealedBoxOf } from '../../core/normalize';
import { sealedBoxId } from '../../core/e2eCrypto';
import { buildNewMessageNotice, type NewMessageNoticeHelpers } from '../../core/newMessageNotice';
import { isPageFocused } from '../../core/pageFocus';
import { messagePreviewText } from '../../core/payload';
import type { Channel, Message, OutboxEntry, RawMessage, User } from '../../core/types';
import { laterActions } from '../laterActions';
import type { StoreRuntime } from '../runtime';
import type { AppState } from '../state';
import { applyArrival, applyOwnCopy, holdUntilNextSend, type Drafts } from './arrivals';
import type { EventContext } from './context';
import {
  chatIdOf,
  ensureKey,
  idOf,
  layOverPresent,
  numberOrZero,
  openMessage,
  ownIdOf,
  reactionsOf,
  readPayload,
  startLater,
  threadIdOf,
  typingWithout,
  warnMalformed,
  withDirectPeer,
  type FieldSources,
  type PayloadRecord,
} from './shared';
import { failureText } from '../../core/failureText';
import { ownValue } from '../../core/ownKeys';

// Messages as the server announces them: new ones (chat messages and comments), edits,
// deletions, reactions, comment counts, read marks and the disappearing-message time.

const messageFieldSources: FieldSources<Message> = {
  id: ['id'],
  channelId: ['channelId', 'channel_id'],
  senderId: ['senderId', 'sender_id', 'user_id'],
  createdAt: ['createdAt', 'created_at'],
  updatedAt: ['updatedAt', 'updated_at'],
  content: ['content'],
  e2eStatus: ['content'],
  reactions: ['reactions'],
  expiresAt: ['expiresAt', 'expires_at'],
  replyTo: ['replyTo', 'reply_to'],
  threadId: ['threadId', 'thread_id'],
  commentCount: ['commentCount', 'comment_count'],
};
/** A null here means "none": no expiry, no quote, not a comment. */
const nullableMessageFields: ReadonlySet<keyof Message> = new Set(['expiresAt', 'replyTo', 'threadId']);

/** A raw message with its id and chat id, or null after a warning. */
function readRawMessage(event: string, payload: unknown): { raw: PayloadRecord; id: string; chatId: string } | null {
  const raw = readPayload(event, payload, 'id');
  if (!raw) return null;
  const chatId = chatIdOf(raw);
  if (!chatId) {
    warnMalformed(event, 'missing channelId');
    return null;
  }
  return { raw, id: idOf(raw.id) as string, chatId };
}

/** A message that came back from the server has left the outbox. */
function dropOutboxEntry(ctx: EventContext, id: string): void {
  const change = takeOutboxEntry(ctx, id);
  if (change) ctx.set(change);
}

/** Takes the entry of a message that came back out of the outbox; gives the fields to set with it, or null. */
function takeOutboxEntry(ctx: EventContext, id: string): Partial<AppState> | null {
  if (!ctx.get().outbox.some((entry) => entry.id === id)) return null;
  try {
    return laterActions(ctx.get).takeFromOutbox?.(id) ?? null;
  } catch (err) {
    console.warn('remove from outbox failed', failureText(err));
    return null;
  }
}

/**
 * Stores that the entry of a message that came back left the outbox, for a change that takes it
 * out of the list later; gives the flag to set with it, or null when it is not there.
 */
function storeOutboxRemoval(ctx: EventContext, id: string): Partial<AppState> | null {
  try {
    return laterActions(ctx.get).storeOutboxRemoval?.(id) ?? null;
  } catch (err) {
    console.warn('remove from outbox failed', failureText(err));
    return null;
  }
}

/** The outbox without an entry: in place when this batch made the list, else a copy the batch may shrink. */
function outboxWithout(list: readonly OutboxEntry[], id: string, drafts: Drafts): readonly OutboxEntry[] {
  const index = list.findIndex((entry) => entry.id === id);
  if (index < 0) return list;
  const next = drafts.has(list) ? (list as OutboxEntry[]) : list.slice();
  next.splice(index, 1);
  drafts.add(next);
  return next;
}

function time(entry: Message): number {
  return Number(entry.createdAt) || 0;
}

function byCreatedAt(a: Message, b: Message): number {
  return time(a) - time(b);
}

/**
 * The chat's messages with one more, after every message not newer than it: sorted by time with
 * equal times in arrival order. Found by halving when the list is in order, as it is once loaded.
 */
export function withMessageInOrder(list: readonly Message[], message: Message): Message[] {
  const at = time(message);
  const last = list[list.length - 1];
  if (!last || time(last) <= at) return list.concat([message]);
  for (let i = 1; i < list.length; i += 1) {
    if (time(list[i - 1]!) > time(list[i]!)) return [...list, message].sort(byCreatedAt);
  }
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (time(list[middle]!) <= at) low = middle + 1;
    else high = middle;
  }
  const next = list.slice();
  next.splice(low, 0, message);
  return next;
}

type NoticeHelpers = NewMessageNoticeHelpers<User, Channel>;

// The helpers of each store's notices, made once: a busy chat builds a notice for every message.
const noticeHelpers = new WeakMap<StoreRuntime, NoticeHelpers>();

function noticeHelpersOf(ctx: EventContext): NoticeHelpers {
  let helpers = noticeHelpers.get(ctx.rt);
  if (!helpers) {
    const { get } = ctx;
    helpers = {
      previewText: messagePreviewText,
      directPeerId,
      buildAvatarUrl: (user) => get().buildAvatarUrl(user),
      buildChannelAvatarUrl: (channel) => get().buildChannelAvatarUrl(channel),
    };
    noticeHelpers.set(ctx.rt, helpers);
  }
  return helpers;
}

/** Asks for the notification of a message from someone else; its outcome is not waited for. */
function notifyNewMessage(ctx: EventContext, message: Message): void {
  const { get, rt } = ctx;
  try {
    const state = get();
    const notice = buildNewMessageNotice(
      message,
      {
        user: state.user,
        users: state.users,
        channels: state.channels,
        activeChannelId: state.activeChannelId,
        mutedChannelIds: state.mutedChannelIds,
        pageFocused: isPageFocused(),
      },
      noticeHelpersOf(ctx),
    );
    if (notice) void rt.services.showNewMessageNotification(notice).catch(() => false);
  } catch (err) {
    console.warn('new message notification failed', failureText(err));
  }
}

/**
 * A new message: a comment goes to its thread; a chat message to its chat, with unread count and
 * notification. A copy of a message that is still being handled (the own message pushed and
 * acknowledged at once) waits for that handling instead of doing it again. The copy of the
 * message the outbox is sending waits for the next send.
 */
export function handleMessageNew(payload: unknown, ctx: EventContext): Promise<void> {
  const parsed = readRawMessage('message:new', payload);
  if (!parsed) return Promise.resolve();
  const inHand = ctx.rt.newMessagesInHand;
  const key = `${ctx.rt.authEpoch}:${parsed.id}`;
  const running = inHand.get(key);
  if (running) return running;
  const box = sealedBoxId(parsed.raw.content);
  // Dropped before the cache, the notification and the unread count: nothing new arrived.
  if (isSeenBox(ctx, parsed.chatId, box, parsed.id)) {
    warnMalformed('message:new', 'replayed box');
    return Promise.resolve();
  }
  const forgetBox = claimArrivingBox(ctx, parsed.chatId, box, parsed.id);
  const sending = ctx.rt.outboxSendingId === parsed.id;
  const start = () => takeNewMessage(parsed, box, ctx, sending);
  const handling = (sending ? holdUntilNextSend(ctx.rt, start) : start()).finally(() => {
    forgetBox();
    if (inHand.get(key) === handling) inHand.delete(key);
  });
  inHand.set(key, handling);
  return handling;
}

/**
 * Whether a sealed box was shown in the chat already under another message id, is on its way
 * there under another id, or showed a message before an edit replaced it. Each sender draws a
 * fresh nonce for every box, so such a box is an old message the server delivers again, not a
 * new one.
 */
function isSeenBox(ctx: EventContext, chatId: string, box: string | null, id: string): boolean {
  if (!box) return false;
  if (ctx.rt.replacedBoxes.get(chatId)?.has(box)) return true;
  const arriving = ctx.rt.arrivingBoxes.get(chatId)?.get(box);
  if (arriving !== undefined && arriving !== id) return true;
  return shownUnderOtherId(ownValue(ctx.get().messages, chatId), box, id);
}

/**
 * Notes a new message's box until the message is in its chat (or dropped): messages of a burst
 * wait to go in together, and a copy among them must be refused as if the first were shown.
 * Gives what forgets it again.
 */
function claimArrivingBox(ctx: EventContext, chatId: string, box: string | null, id: string): () => void {
  if (!box) return () => undefined;
  const { arrivingBoxes } = ctx.rt;
  let boxes = arrivingBoxes.get(chatId);
  if (!boxes) arrivingBoxes.set(chatId, (boxes = new Map()));
  boxes.set(box, id);
  return () => {
    const held = arrivingBoxes.get(chatId);
    if (held?.get(box) !== id) return;
    held.delete(box);
    if (held.size === 0) arrivingBoxes.delete(chatId);
  };
}

/** A loaded list's ids and boxes (box to the first message id that showed it). */
type ListIndex = { ids: Set<string>; boxes: Map<string, string> };

// Each loaded list's index, made once per list: a burst of new messages would otherwise walk
// the whole chat once a message. A list that only grew by a new message takes the index of the
// list it grew from.
const listIndexes = new WeakMap<readonly Message[], ListIndex>();

function listIndexOf(list: readonly Message[]): ListIndex {
  let index = listIndexes.get(list);
  if (!index) {
    index = { ids: new Set(), boxes: new Map() };
    for (const entry of list) addToIndex(index, entry);
    listIndexes.set(list, index);
  }
  return index;
}

function addToIndex(index: ListIndex, message: Message): void {
  index.ids.add(message.id);
  const box = sealedBoxOf(message);
  if (box !== null && !index.boxes.has(box)) index.boxes.set(box, message.id);
}

/** Whether a loaded list holds the message. */
export function chatHoldsMessage(list: readonly Message[] | undefined, id: string): boolean {
  return list !== undefined && listIndexOf(list).ids.has(id);
}

function shownUnderOtherId(list: readonly Message[] | undefined, box: string, id: string): boolean {
  const holder = list ? listIndexOf(list).boxes.get(box) : undefined;
  return holder !== undefined && holder !== id;
}

/**
 * The list with a new message in order; the old list's index moves over to it. A list this batch
 * made already takes a newest message in place.
 */
function withNewMessage(list: readonly Message[], message: Message, drafts: Drafts): Message[] {
  const last = list[list.length - 1];
  if (drafts.has(list) && (!last || time(last) <= time(message))) {
    const draft = list as Message[];
    draft.push(message);
    const index = listIndexes.get(draft);
    if (index) addToIndex(index, message);
    return draft;
  }
  const next = withMessageInOrder(list, message);
  const index = listIndexes.get(list);
  if (index) {
    listIndexes.delete(list);
    addToIndex(index, message);
    listIndexes.set(next, index);
  }
  drafts.add(next);
  return next;
}

/** The map with `key` set to `value`: in place when this batch made it, else a copy the batch may grow. */
function withEntry<T>(drafts: Drafts, map: Record<string, T>, key: string, value: T): Record<string, T> {
  if (drafts.has(map)) {
    map[key] = value;
    return map;
  }
  const next = { ...map, [key]: value };
  drafts.add(next);
  return next;
}

async function takeNewMessage(
  parsed: { raw: PayloadRecord; id: string; chatId: string },
  box: string | null,
  ctx: EventContext,
  sentByOutbox: boolean,
): Promise<void> {
  const { raw, id, chatId } = parsed;
  const { rt } = ctx;
  const epoch = rt.authEpoch;
  if (threadIdOf(raw)) {
    await ensureKey(ctx, chatId);
    if (epoch !== rt.authEpoch) return dropOutboxEntry(ctx, id);
    const comment = openMessage(chatId, raw);
    if (comment) startLater(ctx, 'add thread message failed', (store) => store.addThreadMessage(comment));
    dropOutboxEntry(ctx, id);
    return;
  }

  void appendCachedMessage(ownIdOf(ctx), chatId, raw);
  rt.lastRawMessages = { ...rt.lastRawMessages, [chatId]: raw as RawMessage };
  // The outbox row of an own message goes only once the message itself stands in the chat (or
  // cannot be shown), so the text never vanishes from the screen while the key is looked up.
  // A message that opens with a key held here, from the sender it names, needs no key from the
  // server: the keys are fetched only for one that does not (a chat a burst of messages arrives
  // in would otherwise ask for its keys once a message). The key list is still fetched when
  // the chat is opened, on every connect, and when a member asks for keys or announces new ones.
  let message = openMessage(chatId, raw);
  if (message?.e2eStatus !== 'ok') {
    await ensureKey(ctx, chatId);
    if (epoch !== rt.authEpoch) return dropOutboxEntry(ctx, id);
    message = openMessage(chatId, raw);
  }
  if (!message) return dropOutboxEntry(ctx, id);

  // Asked for before the duplicate test: the notifications drop an id they showed recently.
  notifyNewMessage(ctx, message);
  // The outbox row goes in the same change that shows the message: one redraw, no gap. The copy
  // of a message the outbox is sending goes in with the others of its frame; the entry's
  // removal is then reckoned from the outbox as it stands when the change is made.
  const removal = sentByOutbox ? storeOutboxRemoval(ctx, id) : null;
  const later = removal !== null;
  const taken = later ? null : takeOutboxEntry(ctx, id);
  const outboxFields = (state: AppState, drafts: Drafts): Partial<AppState> | null =>
    later ? { ...removal, outbox: outboxWithout(state.outbox, id, drafts) as OutboxEntry[] } : taken;
  const change = (state: AppState, drafts: Drafts): Partial<AppState> => {
    const outboxChange = outboxFields(state, drafts);
    const loaded = ownValue(state.messages, chatId) ?? [];
    if ((box !== null && shownUnderOtherId(loaded, box, message.id)) || chatHoldsMessage(loaded, message.id))
      return outboxChange ?? state;
    const ownId = state.user?.id ?? '';
    const own = ownId !== '' && message.senderId === ownId;
    const open = state.activeChannelId === chatId;
    const unread = open ? 0 : (ownValue(state.unread, chatId) ?? 0) + (own ? 0 : 1);
    return {
      unread: withEntry(drafts, state.unread, chatId, unread),
      typing: typingWithout(state.typing, chatId, (entry) => entry.userId === message.senderId),
      messages: withEntry(drafts, state.messages, chatId, withNewMessage(loaded, message, drafts)),
      directPeers: withDirectPeer(state.directPeers, chatId, ownId),
      ...outboxChange,
    };
  };
  // Put in together with the others of a burst: one change of the state for all of them. One
  // that takes an entry out of the outbox otherwise goes in at once, as the entry's removal was
  // reckoned from the outbox as it stands now.
  return later ? applyOwnCopy(ctx, change) : applyArrival(ctx, taken !== null, change);
}

/** The loaded list (chat or thread) that holds a message, and its place there. */
function loadedEntry(state: AppState, chatId: string, threadId: string | null, id: string) {
  const list = threadId ? ownValue(state.threads, threadId) : ownValue(state.messages, chatId);
  const index = list ? list.findIndex((entry) => entry.id === id) : -1;
  return list && index >= 0 ? { list, index, old: list[index] as Message } : null;
}

/**
 * Why an edit may not replace a message's content, or null when it may. An edit carries its
 * time, later than the message's last one, in a box not seen before: an older genuine box (the
 * message's own text before an edit, or another message's) would make the row read old words
 * with no mark.
 */
function editRefusal(ctx: EventContext, chatId: string, raw: PayloadRecord, fresh: Message): string | null {
  if (!('content' in raw)) return null;
  const loaded = loadedEntry(ctx.get(), chatId, threadIdOf(raw), fresh.id);
  const box = sealedBoxOf(fresh);
  // The box the row shows already: the text stays what it is.
  if (loaded && box !== null && box === sealedBoxOf(loaded.old)) return null;
  if (!(fresh.updatedAt > 0)) return 'edit without updatedAt';
  if (loaded && fresh.updatedAt <= loaded.old.updatedAt) return 'edit not newer';
  if (isSeenBox(ctx, chatId, box, fresh.id)) return 'replayed box';
  return null;
}

/** An edited message: the loaded copy (in its chat or its thread) takes the fields the server sent. */
export async function handleMessageUpdated(payload: unknown, ctx: EventContext): Promise<void> {
  const parsed = readRawMessage('message:updated', payload);
  if (!parsed) return;
  const { raw, id, chatId } = parsed;
  const { set, rt } = ctx;
  const epoch = rt.authEpoch;
  const threadId = threadIdOf(raw);
  await ensureKey(ctx, chatId);
  if (epoch !== rt.authEpoch) return;
  const fresh = openMessage(chatId, raw);
  if (!fresh) return;
  const refusal = editRefusal(ctx, chatId, raw, fresh);
  if (refusal) return warnMalformed('message:updated', refusal);
  if (!threadId) void updateCachedMessage(ownIdOf(ctx), chatId, raw);
  const merge = (old: Message) =>
    carrySealedBox(
      'content' in raw ? fresh : old,
      layOverPresent(old, fresh, raw, messageFieldSources, nullableMessageFields),
    );
  set((state) => {
    const loaded = loadedEntry(state, chatId, threadId, id);
    if (!loaded) return state;
    const replaced = sealedBoxOf(loaded.old);
    if (replaced && 'content' in raw && replaced !== sealedBoxOf(fresh)) rememberReplacedBox(ctx, chatId, replaced);
    const next = loaded.list.slice();
    next[loaded.index] = merge(loaded.old);
    return threadId
      ? { threads: { ...state.threads, [threadId]: next } }
      : { messages: { ...state.messages, [chatId]: next } };
  });
}

function rememberReplacedBox(ctx: EventContext, chatId: string, box: string): void {
  let boxes = ctx.rt.replacedBoxes.get(chatId);
  if (!boxes) ctx.rt.replacedBoxes.set(chatId, (boxes = new Set()));
  boxes.add(box);
}

/**
 * A deleted message leaves its thread, the cache and the loaded chat. The chat's unread count
 * falls only for a message that counted: someone else's, newer than the own read mark.
 */
export function handleMessageDeleted(payload: unknown, ctx: EventContext): void {
  const record = readPayload('message:deleted', payload, 'id', 'channelId');
  if (!record) return;
  const id = idOf(record.id) as string;
  const chatId = idOf(record.channelId) as string;
  startLater(ctx, 'remove thread message failed', (store) => store.removeThreadMessage(id));
  void removeCachedMessage(ownIdOf(ctx), chatId, id);
  ctx.set((state) => {
    const list = ownValue(state.messages, chatId);
    const removed = list?.find((entry) => entry.id === id);
    if (!list || !removed) return state;
    const messages = { ...state.messages, [chatId]: list.filter((entry) => entry.id !== id) };
    const ownId = state.user?.id ?? '';
    const readMark = (ownId && ownValue(ownValue(state.reads, chatId), ownId)) || 0;
    const count = ownValue(state.unread, chatId) ?? 0;
    const counted =
      state.activeChannelId !== chatId && (ownId === '' || removed.senderId !== ownId) && removed.createdAt > readMark;
    if (!counted || count <= 0) return { messages };
    return { messages, unread: { ...state.unread, [chatId]: count - 1 } };
  });
}

export function handleMessageReactions(payload: unknown, ctx: EventContext): void {
  const record = readPayload('message:reactions', payload, 'messageId', 'channelId');
  if (!record) return;
  const id = idOf(record.messageId) as string;
  const chatId = idOf(record.channelId) as string;
  void setCachedReactions(ownIdOf(ctx), chatId, id, record.reactions);
  const reactions = reactionsOf(record.reactions);
  ctx.set((state) => {
    const list = ownValue(state.messages, chatId);
    const index = list ? list.findIndex((entry) => entry.id === id) : -1;
    if (!list || index < 0) return state;
    const next = list.slice();
    next[index] = { ...(list[index] as Message), reactions };
    return { messages: { ...state.messages, [chatId]: next } };
  });
}

export function handleThreadCount(payload: unknown, ctx: EventContext): void {
  const event = 'thread:count';
  const record = readPayload(event, payload, 'channelId', 'postId');
  if (!record) return;
  const count = record.commentCount;
  if (typeof count !== 'number' || !Number.isFinite(count)) return warnMalformed(event, 'commentCount is not a number');
  const chatId = idOf(record.channelId) as string;
  const postId = idOf(record.postId) as string;
  startLater(ctx, 'set comment count failed', (store) =>
    store.setPostCommentCount(chatId, postId, Math.max(0, Math.floor(count))),
  );
}

export function handleReadUpdate(payload: unknown, ctx: EventContext): void {
  const record = readPayload('read:update', payload, 'channelId', 'userId');
  if (!record) return;
  const chatId = idOf(record.channelId) as string;
  const userId = idOf(record.userId) as string;
  const at = numberOrZero(record.lastReadAt);
  ctx.set((state) => ({ reads: { ...state.reads, [chatId]: { ...ownValue(state.reads, chatId), [userId]: at } } }));
}

export function handleChannelTtl(payload: unknown, ctx: EventContext): void {
  const record = readPayload('channel:ttl', payload, 'channelId');
  if (!record) return;
  const chatId = idOf(record.channelId) as string;
  const ttl = Math.max(0, numberOrZero(record.messageTtl));
  ctx.set((state) => ({ messageTtl: { ...state.messageTtl, [chatId]: ttl } }));
}
