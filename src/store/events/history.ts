import { mergeOlderCachedPage, replaceCachedPage } from '../../core/messageCache';
import { directPeerId, normalizeChannel } from '../../core/normalize';
import { isPageFocused } from '../../core/pageFocus';
import type { Channel, GroupCallState, Message, RawMessage } from '../../core/types';
import type { EventContext } from './context';
import { holdEvents } from './eventHold';
import {
  FIRST_PAGE_LIMIT,
  asRecord,
  ensureKey,
  idOf,
  listField,
  numberOrZero,
  openMessage,
  openPage,
  ownIdOf,
  readMarks,
  readPayload,
  startLater,
  typingWithout,
  warnMalformed,
  withDirectPeer,
  type PayloadRecord,
} from './shared';
import { failureText } from '../../core/failureText';
import { sortByCreatedAt } from '../chatLists';
import { emptyMap, ownValue } from '../../core/ownKeys';

// The server's account of the chats: the frame sent after every connect, the newest page of a
// chat being opened, older pages, and the key events that make loaded messages readable.

function normalizeChannels(value: unknown): Channel[] {
  if (!Array.isArray(value)) return [];
  return value.map(normalizeChannel).filter((channel): channel is Channel => channel !== null && channel.id !== '');
}

/** Unread counts as sent, keeping only whole counts that are not negative. */
function unreadCounts(value: unknown): Record<string, number> {
  const counts = emptyMap<number>();
  for (const [chatId, count] of Object.entries(asRecord(value) ?? {})) {
    if (typeof count === 'number' && Number.isFinite(count) && count >= 0) counts[chatId] = Math.floor(count);
  }
  return counts;
}

function groupCallsOf(value: unknown): Record<string, GroupCallState> {
  const calls = emptyMap<GroupCallState>();
  for (const [channelId, call] of Object.entries(asRecord(value) ?? {})) {
    const record = asRecord(call);
    if (record) calls[channelId] = record as GroupCallState;
  }
  return calls;
}

/** The client's own open chat, when it should stay open instead of the server's. */
function keptChatId(
  current: string | null,
  serverChatId: string | null,
  channels: Channel[],
  ownId: string,
): string | null {
  if (!current || current === serverChatId) return null;
  if (channels.some((channel) => channel.id === current)) return current;
  return directPeerId(current, ownId) !== null ? current : null;
}

/** The ids of a chat's loaded messages, noted when its newest page arrives. */
function loadedIdsOf(ctx: EventContext, chatId: string): ReadonlySet<string> {
  return new Set((ownValue(ctx.get().messages, chatId) ?? []).map((message) => message.id));
}

function byCreatedAt(a: Message, b: Message): number {
  return (Number(a.createdAt) || 0) - (Number(b.createdAt) || 0);
}

/**
 * The newest page of a chat replaces what was loaded. The page waits for the chat's key, and
 * a message the server sent just after it may be handled first: what came in meanwhile (loaded
 * now, not when the page arrived, and not on the page) stays, or it would vanish from the chat.
 */
function pageWithArrivals(
  page: Message[],
  loaded: readonly Message[] | undefined,
  loadedBefore: ReadonlySet<string>,
  cacheFilled: ReadonlySet<string> = new Set(),
): Message[] {
  if (!loaded || loaded.length === 0) return page;
  const onPage = new Set(page.map((message) => message.id));
  // What the device's copy filled in meanwhile is not an arrival: older pages are asked for by
  // how many messages are held, so a held message from below the page would make one skip some.
  const arrivals = loaded.filter(
    (message) => !loadedBefore.has(message.id) && !onPage.has(message.id) && !cacheFilled.has(message.id),
  );
  return arrivals.length === 0 ? page : [...page, ...arrivals].sort(byCreatedAt);
}

/** The ids the device's copy filled into a chat, taken: its newest page replaces them. */
function takeCacheFilled(ctx: EventContext, chatId: string): ReadonlySet<string> {
  const filled = ctx.rt.cacheFilledIds.get(chatId) ?? new Set<string>();
  ctx.rt.cacheFilledIds.delete(chatId);
  return filled;
}

/**
 * The answer to "init:request": the whole directory of chats and the server's open chat. The
 * events that come meanwhile wait until it is set; the keys of the other chats are then asked
 * for while they are handled.
 */
export async function handleInitResponse(payload: unknown, ctx: EventContext): Promise<void> {
  const release = holdEvents(ctx.rt);
  let taken: TakenFrame | null;
  try {
    taken = await takeInitFrame(payload, ctx);
  } finally {
    release();
  }
  if (taken) await openWithKeys(ctx, taken.last, taken.openedLast, taken.epoch);
}

/** A frame set in the state: the chats' last messages, and those of them opened already. */
type TakenFrame = { last: Array<[string, RawMessage]>; openedLast: Record<string, Message>; epoch: number };

async function takeInitFrame(payload: unknown, ctx: EventContext): Promise<TakenFrame | null> {
  const event = 'init:response';
  const frame = readPayload(event, payload);
  if (!frame) return null;
  // A frame that does not parse leaves the chats and the open chat as they are: taken as
  // it stands it would empty both until the next connection.
  if (!Array.isArray(frame.channels)) {
    warnMalformed(event, 'channels is not a list');
    return null;
  }
  if (listField(frame, 'messages') === null) {
    warnMalformed(event, 'messages is not a list');
    return null;
  }
  const { set, get, rt } = ctx;
  const epoch = rt.authEpoch;
  // A new connection: no answer to a switch sent on the old one will come.
  rt.searchSwitches.clear();
  const ownId = ownIdOf(ctx);
  const serverChatId = idOf(frame.activeChannelId);
  const page = listField(frame, 'messages') ?? [];
  const loadedBefore = serverChatId ? loadedIdsOf(ctx, serverChatId) : new Set<string>();

  if (serverChatId) {
    void replaceCachedPage(ownId, serverChatId, page);
    await ensureKey(ctx, serverChatId);
    if (epoch !== rt.authEpoch) return null;
  }

  const channels = normalizeChannels(frame.channels);
  const kept = keptChatId(get().activeChannelId, serverChatId, channels, ownId);
  const serverPage = serverChatId ? openPage(serverChatId, page) : [];
  const last = lastMessageEntries(frame);
  rt.lastRawMessages = { ...rt.lastRawMessages, ...Object.fromEntries(last) };
  // Opened with the keys held now and set with the chats: a list of a thousand chats set one
  // chat at a time is sorted and drawn a thousand times. Opened a part at a time, so the page
  // draws and answers input meanwhile.
  const openedLast = emptyMap<Message>();
  for (let from = 0; from === 0 || from < last.length; from += OPENED_AT_ONCE) {
    Object.assign(
      openedLast,
      openEach(last.slice(from, from + OPENED_AT_ONCE), (message) => message.e2eStatus !== 'no_key'),
    );
    await nextTurn();
  }
  if (epoch !== rt.authEpoch) return null;

  set((state) => {
    const activeChannelId = kept ?? serverChatId;
    const messages = emptyMap<Message[]>();
    if (serverChatId)
      messages[serverChatId] = pageWithArrivals(
        serverPage,
        ownValue(state.messages, serverChatId),
        loadedBefore,
        takeCacheFilled(ctx, serverChatId),
      );
    const keptMessages = kept ? ownValue(state.messages, kept) : undefined;
    if (kept && keptMessages) messages[kept] = keptMessages;
    const unread = unreadCounts(frame.unreadCounts);
    if (activeChannelId && isPageFocused()) delete unread[activeChannelId];
    const reads = asRecord(frame.reads);
    return {
      lastMessages: Object.keys(openedLast).length > 0 ? { ...state.lastMessages, ...openedLast } : state.lastMessages,
      workspaces: Array.isArray(frame.workspaces) ? frame.workspaces : [],
      channels,
      activeChannelId,
      messages,
      unread,
      historyComplete: serverChatId ? { [serverChatId]: page.length < FIRST_PAGE_LIMIT } : {},
      historyLoading: {},
      typing: {},
      reads: serverChatId && reads ? { [serverChatId]: readMarks(reads) } : {},
      messageTtl: serverChatId ? { [serverChatId]: numberOrZero(frame.messageTtl) } : {},
    };
  });
  set({ groupCalls: groupCallsOf(frame.groupCalls) });

  if (kept) startLater(ctx, 'switch channel after init failed', (store) => store.switchChannel(kept));
  get().syncNotificationPresence();

  if (serverChatId && page.length > 0) reloadServerChatWhenEmpty(ctx, serverChatId, epoch);
  return { last, openedLast, epoch };
}

/**
 * Once the own identity stands, a server chat that is still open but shows nothing is asked
 * for again: its page may have come before the keys could open it.
 */
function reloadServerChatWhenEmpty(ctx: EventContext, chatId: string, epoch: number): void {
  const { get, rt } = ctx;
  startLater(ctx, 'reload open chat after init failed', async (store) => {
    await store.ensureE2EIdentity();
    if (epoch !== rt.authEpoch) return;
    const state = get();
    if (state.activeChannelId === chatId && (ownValue(state.messages, chatId) ?? []).length === 0) {
      get().switchChannel(chatId);
    }
  });
}

/** How many chats' last messages are opened in one turn of the event loop. */
const OPENED_AT_ONCE = 250;
/** How many chats' keys are asked for at once while the last messages are opened. */
const KEY_REQUESTS_AT_ONCE = 6;

/** The last message of every chat as sent, for the chat list; entries that are not records dropped. */
function lastMessageEntries(frame: PayloadRecord): Array<[string, RawMessage]> {
  return Object.entries(asRecord(frame.lastMessages) ?? {}).filter(
    (entry): entry is [string, RawMessage] => asRecord(entry[1]) !== null,
  );
}

/**
 * Every chat's key is ensured (which also hands keys to members that lack them), a few at a
 * time; the last messages that needed a key the device did not hold are opened then and set
 * in one more update.
 */
async function openWithKeys(
  ctx: EventContext,
  entries: ReadonlyArray<[string, RawMessage]>,
  opened: Readonly<Record<string, Message>>,
  epoch: number,
): Promise<void> {
  const { rt } = ctx;
  const keyed = new Set<string>();
  await eachAtMost(KEY_REQUESTS_AT_ONCE, entries, async ([chatId]) => {
    if (epoch !== rt.authEpoch) return;
    if (await ensureKey(ctx, chatId)) keyed.add(chatId);
  });
  if (epoch !== rt.authEpoch) return;
  const waited = entries.filter(([chatId]) => keyed.has(chatId) && !Object.hasOwn(opened, chatId));
  const later = openEach(waited, () => true);
  if (Object.keys(later).length > 0) ctx.set((state) => ({ lastMessages: { ...state.lastMessages, ...later } }));
}

/** Opens each chat's raw message, keeping those `keep` accepts; a failure skips that chat only. */
function openEach(
  entries: ReadonlyArray<[string, RawMessage]>,
  keep: (message: Message) => boolean,
): Record<string, Message> {
  const opened = emptyMap<Message>();
  for (const [chatId, raw] of entries) {
    try {
      const message = openMessage(chatId, raw);
      if (message && keep(message)) opened[chatId] = message;
    } catch (err) {
      console.warn('last message open failed', chatId, failureText(err));
    }
  }
  return opened;
}

/**
 * Resolves on a later turn of the event loop: a message-channel turn, which a hidden page does
 * not hold back as it does timers.
 */
function nextTurn(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Runs `work` over the items, at most `limit` at a time. */
async function eachAtMost<T>(limit: number, items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next] as T;
      next += 1;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * Whether this answer to a `channel:switch` came after the search hit it was sent for had its
 * messages put in place: then they stay, as the user asked for them, and not the newest page.
 */
function answersSearchSwitch(ctx: EventContext, chatId: string): boolean {
  const waiting = ctx.rt.searchSwitches.get(chatId);
  if (!waiting) return false;
  waiting.pending -= 1;
  if (waiting.pending <= 0) ctx.rt.searchSwitches.delete(chatId);
  return waiting.placed;
}

/** The answer to "channel:switch": the newest page of the chat being opened. */
export async function handleChannelOpened(payload: unknown, ctx: EventContext): Promise<void> {
  const event = 'channel:opened';
  const record = readPayload(event, payload, 'channelId');
  if (!record) return;
  const page = listField(record, 'messages');
  if (!page) return warnMalformed(event, 'messages is not a list');
  const chatId = idOf(record.channelId) as string;
  const { set, get, rt } = ctx;
  const epoch = rt.authEpoch;
  const loadedBefore = loadedIdsOf(ctx, chatId);
  void replaceCachedPage(ownIdOf(ctx), chatId, page);
  await ensureKey(ctx, chatId);
  if (epoch !== rt.authEpoch) return;
  const ownId = ownIdOf(ctx);
  const messages = openPage(chatId, page);
  const keepSearchHit = answersSearchSwitch(ctx, chatId);
  set((state) => {
    const open = !state.activeChannelId || state.activeChannelId === chatId;
    return {
      ...(open ? { activeChannelId: chatId, unread: { ...state.unread, [chatId]: 0 } } : {}),
      reads: { ...state.reads, [chatId]: readMarks(record.reads) },
      messageTtl: { ...state.messageTtl, [chatId]: numberOrZero(record.messageTtl) },
      ...(keepSearchHit
        ? {}
        : {
            messages: {
              ...state.messages,
              [chatId]: pageWithArrivals(
                messages,
                ownValue(state.messages, chatId),
                loadedBefore,
                takeCacheFilled(ctx, chatId),
              ),
            },
            historyComplete: { ...state.historyComplete, [chatId]: page.length < FIRST_PAGE_LIMIT },
          }),
      historyLoading: { ...state.historyLoading, [chatId]: false },
      typing: typingWithout(state.typing, chatId, (entry) => entry.userId === ownId),
      directPeers: withDirectPeer(state.directPeers, chatId, ownId),
    };
  });
  get().syncNotificationPresence();
}

/** The answer to "messages:load": an older page, put in front of what is loaded. */
export async function handleMessagesPage(payload: unknown, ctx: EventContext): Promise<void> {
  const event = 'messages:page';
  const record = readPayload(event, payload, 'channelId');
  if (!record) return;
  const page = listField(record, 'messages');
  if (!page) return warnMalformed(event, 'messages is not a list');
  const chatId = idOf(record.channelId) as string;
  const limit = typeof record.limit === 'number' && record.limit > 0 ? record.limit : FIRST_PAGE_LIMIT;
  const { set, rt } = ctx;
  const epoch = rt.authEpoch;
  void mergeOlderCachedPage(ownIdOf(ctx), chatId, page);
  await ensureKey(ctx, chatId);
  if (epoch !== rt.authEpoch) return;
  const ownId = ownIdOf(ctx);
  const older = openPage(chatId, page);
  set((state) => {
    const loaded = ownValue(state.messages, chatId) ?? [];
    const known = new Set(loaded.map((message) => message.id));
    const fresh: Message[] = [];
    for (const message of older) {
      if (known.has(message.id)) continue;
      known.add(message.id);
      fresh.push(message);
    }
    return {
      // Pages are asked for by how many messages are loaded, so after messages were missed while
      // offline a page can hold some newer than the oldest loaded one: the list goes in time order.
      messages:
        fresh.length > 0 ? { ...state.messages, [chatId]: sortByCreatedAt([...fresh, ...loaded]) } : state.messages,
      historyLoading: { ...state.historyLoading, [chatId]: false },
      historyComplete: { ...state.historyComplete, [chatId]: older.length < limit },
      directPeers: withDirectPeer(state.directPeers, chatId, ownId),
    };
  });
}

/** A member asked for the chat's keys: ensuring them also shares them with members that lack them. */
export async function handleKeyRequested(payload: unknown, ctx: EventContext): Promise<void> {
  const record = readPayload('e2e:key-requested', payload, 'channelId');
  if (!record) return;
  await ensureKey(ctx, idOf(record.channelId) as string);
}

/** New keys for a chat: loaded messages that could not be opened are loaded again. */
export async function handleKeysUpdated(payload: unknown, ctx: EventContext): Promise<void> {
  const record = readPayload('e2e:keys:updated', payload, 'channelId');
  if (!record) return;
  const chatId = idOf(record.channelId) as string;
  const { set, get, rt } = ctx;
  const epoch = rt.authEpoch;
  await ensureKey(ctx, chatId);
  if (epoch !== rt.authEpoch) return;
  const state = get();
  if (!(ownValue(state.messages, chatId) ?? []).some((message) => message.e2eStatus === 'no_key')) return;
  if (state.activeChannelId === chatId) {
    state.socket?.emit('channel:switch', { channelId: chatId });
    return;
  }
  set((current) => {
    if (!ownValue(current.messages, chatId)) return current;
    const messages = { ...current.messages };
    delete messages[chatId];
    return { messages };
  });
}
