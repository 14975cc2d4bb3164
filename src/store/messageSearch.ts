import { directPeerId, makeMessageNormalizer, authHeader } from '../core/normalize';
import { messageSearchText, searchPreviewOf } from '../core/payload';
import { encodePathSegment, joinServerPath } from '../core/serverAddress';
import type { Message, MessageSearchState, SearchHit } from '../core/types';
import { ensureKeyQuietly, requireToken, threadKeptFor } from './chatLists';
import type { ActionGroup } from './types';

// Message search on the device: the client fetches a slice of recent history, opens it and
// filters it here, so the query never leaves the device.

export type MessageSearchActions = {
  /** The hits; throws "not_authenticated" or the HTTP error. */
  searchMessages(query: string, scope?: string): Promise<SearchHit[]>;
  /** Opens the hit's chat around it; throws on failure. False when the user changed meanwhile. */
  openSearchResult(hit: Pick<Message, 'id' | 'channelId'>): Promise<boolean>;
  clearMessageSearch(): void;
};

/** Messages fetched for a search in the open chat, and across all chats. */
export const SEARCH_SLICE_CURRENT = 500;
export const SEARCH_SLICE_ALL = 1000;
/** At most this many hits are kept, in the server's order. */
export const SEARCH_RESULT_LIMIT = 100;
/** Queries shorter than this many characters are not searched. */
export const SEARCH_MIN_QUERY_LENGTH = 2;
/** Messages fetched around an opened hit. */
export const SEARCH_CONTEXT_LIMIT = 25;
/** The error a search record shows when the history could not be fetched. */
export const SEARCH_FAILED = 'search_failed';

// Content that could not be opened is a placeholder text, not the message: it must not match.
const unopenedStatuses: ReadonlySet<string> = new Set(['no_key', 'failed']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function chatIdOf(record: Record<string, unknown>, fallback: string): string {
  const value = record.channelId ?? record.channel_id;
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function searchRecord(fields: Partial<MessageSearchState>): MessageSearchState {
  return { query: '', scope: 'current', status: 'idle', error: '', results: [], highlightedId: '', ...fields };
}

/** The hits among `messages` (already opened), in their order, at most `SEARCH_RESULT_LIMIT`. */
export function matchMessages(messages: readonly Message[], query: string): SearchHit[] {
  const needle = query.toLowerCase();
  const { texts, folded } = searchTextsOf(messages);
  const hits: SearchHit[] = [];
  for (let i = 0; i < messages.length; i += 1) {
    const text = folded[i];
    if (text === null || text === undefined || !text.includes(needle)) continue;
    const searchText = texts[i] as string;
    hits.push({ ...(messages[i] as Message), searchText, preview: searchPreviewOf(searchText) });
    if (hits.length >= SEARCH_RESULT_LIMIT) break;
  }
  return hits;
}

// Each query of a search box runs over the same opened history: a payload's words are taken out
// of its JSON, and case-folded, once per message, not once per query. A history seen before is
// checked message by message (same record, same content, same status) and only what changed is
// read again; a message seen in another list (one more message arrived) is not read again either.
// Keyed by the records themselves, so whatever leaves the store leaves these too.
type SearchText = { content: unknown; status: string; text: string; folded: string | null };
type SearchTexts = {
  messages: Message[];
  contents: unknown[];
  statuses: string[];
  texts: string[];
  folded: (string | null)[];
};
const searchTextsByList = new WeakMap<readonly Message[], SearchTexts>();
const searchTextsByMessage = new WeakMap<Message, SearchText>();

function searchTextsOf(messages: readonly Message[]): SearchTexts {
  let known = searchTextsByList.get(messages);
  if (!known) {
    known = { messages: [], contents: [], statuses: [], texts: [], folded: [] };
    searchTextsByList.set(messages, known);
  }
  for (let i = 0; i < messages.length; i += 1) {
    const message = messages[i] as Message;
    if (
      known.messages[i] === message &&
      known.contents[i] === message.content &&
      known.statuses[i] === message.e2eStatus
    )
      continue;
    const entry = searchTextOfMessage(message);
    known.messages[i] = message;
    known.contents[i] = message.content;
    known.statuses[i] = message.e2eStatus;
    known.texts[i] = entry.text;
    known.folded[i] = entry.folded;
  }
  return known;
}

function searchTextOfMessage(message: Message): SearchText {
  const known = searchTextsByMessage.get(message);
  if (known && known.content === message.content && known.status === message.e2eStatus) return known;
  const text = unopenedStatuses.has(message.e2eStatus) ? '' : messageSearchText(message.content);
  const entry: SearchText = {
    content: message.content,
    status: message.e2eStatus,
    text,
    folded: unopenedStatuses.has(message.e2eStatus) ? null : text.toLowerCase(),
  };
  searchTextsByMessage.set(message, entry);
  return entry;
}

type OpenedRecord = { chatId: string; record: Record<string, unknown>; message: Message };

/** Whether two records of the server hold the same values (nested ones compared as JSON). */
function sameRecord(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}

function withoutSearchFields(hit: Pick<Message, 'id' | 'channelId'>): Message {
  const { searchText: _text, preview: _preview, ...message } = hit as SearchHit;
  return message;
}

export const messageSearchActions: ActionGroup<MessageSearchActions> = (set, get, rt) => {
  /** Every write of the search record takes a new number; an older search then writes nothing. */
  function nextSearch(): number {
    rt.searchSequence += 1;
    return rt.searchSequence;
  }

  // The messages the last search opened, by id: each query of a search box fetches the same
  // slice again, and a record that did not change gives the same message, so it is neither
  // opened nor read for its words again. Content that could not be opened is not kept.
  let openedBefore: { epoch: number; byId: Map<string, OpenedRecord> } = { epoch: -1, byId: new Map() };

  function openRecords(entries: ReadonlyArray<{ record: Record<string, unknown>; chatId: string }>, epoch: number) {
    const before = openedBefore.epoch === epoch ? openedBefore.byId : new Map<string, OpenedRecord>();
    const byId = new Map<string, OpenedRecord>();
    const normalizers = new Map<string, (raw: unknown) => Message | null>();
    const opened: Message[] = [];
    for (const { record, chatId } of entries) {
      const id = typeof record.id === 'string' ? record.id : '';
      const known = id ? before.get(id) : undefined;
      let message: Message | null;
      if (known && known.chatId === chatId && sameRecord(known.record, record)) {
        message = known.message;
      } else {
        let normalize = normalizers.get(chatId);
        if (!normalize) normalizers.set(chatId, (normalize = makeMessageNormalizer(chatId)));
        message = normalize(record);
      }
      if (!message) continue;
      opened.push(message);
      if (id && !unopenedStatuses.has(message.e2eStatus)) byId.set(id, { chatId, record, message });
    }
    openedBefore = { epoch, byId };
    return opened;
  }

  return {
    async searchMessages(query, scope) {
      const token = requireToken(get);
      const text = String(query ?? '').trim();
      const searchScope = scope === 'all' ? 'all' : 'current';
      const sequence = nextSearch();
      if ([...text].length < SEARCH_MIN_QUERY_LENGTH) {
        set({ messageSearch: searchRecord({ query: text, scope: searchScope, status: text ? 'too_short' : 'idle' }) });
        return [];
      }
      set((state) => ({
        messageSearch: {
          ...state.messageSearch,
          query: text,
          scope: searchScope,
          status: 'loading',
          error: '',
          highlightedId: '',
        },
      }));
      const epoch = rt.authEpoch;
      const current = () => sequence === rt.searchSequence && epoch === rt.authEpoch;
      const openChatId = get().activeChannelId;
      const params: Record<string, string | number> =
        searchScope === 'all'
          ? { limit: SEARCH_SLICE_ALL }
          : openChatId
            ? { limit: SEARCH_SLICE_CURRENT, channelId: openChatId }
            : { limit: SEARCH_SLICE_CURRENT };
      let records: Record<string, unknown>[];
      try {
        const reply = await rt.services.http.get(joinServerPath(get().serverUrl, '/api/messages/search'), {
          params,
          headers: authHeader(token),
        });
        const list: unknown = isRecord(reply.data) ? reply.data.messages : undefined;
        if (!Array.isArray(list)) console.warn('[NAV] search reply without a message list');
        records = Array.isArray(list) ? list.filter(isRecord) : [];
      } catch (err) {
        if (current()) {
          set({
            messageSearch: searchRecord({ query: text, scope: searchScope, status: 'done', error: SEARCH_FAILED }),
          });
        }
        throw err;
      }

      // A message without a chat id belongs to the chat asked for; in "all" it cannot be opened.
      const fallbackChatId = searchScope === 'current' ? (openChatId ?? '') : '';
      const byChat = records
        .map((record) => ({ record, chatId: chatIdOf(record, fallbackChatId) }))
        .filter((entry) => entry.chatId !== '');
      const chatIds = [...new Set(byChat.map((entry) => entry.chatId))];
      await Promise.all(chatIds.map((chatId) => ensureKeyQuietly(get, chatId)));
      if (epoch !== rt.authEpoch) return [];

      const opened = openRecords(byChat, epoch);
      const results = matchMessages(opened, text);
      if (current()) {
        set({ messageSearch: searchRecord({ query: text, scope: searchScope, status: 'done', results }) });
      }
      return results;
    },

    async openSearchResult(hit) {
      const token = requireToken(get);
      if (
        !isRecord(hit) ||
        typeof hit.id !== 'string' ||
        !hit.id ||
        typeof hit.channelId !== 'string' ||
        !hit.channelId
      ) {
        throw new Error('invalid_search_result');
      }
      const epoch = rt.authEpoch;
      await ensureKeyQuietly(get, hit.channelId);
      if (epoch !== rt.authEpoch) return false;
      const socket = get().socket;
      if (socket) {
        const waiting = rt.searchSwitches.get(hit.channelId);
        rt.searchSwitches.set(hit.channelId, { pending: (waiting?.pending ?? 0) + 1, placed: false });
        socket.emit('channel:switch', { channelId: hit.channelId });
      }

      const path = `/api/messages/${encodePathSegment(hit.id)}/context`;
      const reply = await rt.services.http.get(joinServerPath(get().serverUrl, path), {
        params: { limit: SEARCH_CONTEXT_LIMIT },
        headers: authHeader(token),
      });
      if (epoch !== rt.authEpoch) return false;
      const data: Record<string, unknown> = isRecord(reply.data) ? reply.data : {};
      const chatId = chatIdOf(data, hit.channelId);
      await ensureKeyQuietly(get, chatId);
      if (epoch !== rt.authEpoch) return false;
      const normalize = makeMessageNormalizer(chatId);
      const list = Array.isArray(data.messages)
        ? data.messages.map(normalize).filter((message): message is Message => message !== null)
        : [withoutSearchFields(hit)];

      const timer = rt.historyPageTimers.get(chatId);
      if (timer) clearTimeout(timer);
      rt.historyPageTimers.delete(chatId);
      set((state) => {
        const peer = directPeerId(chatId, state.user?.id);
        return {
          activeChannelId: chatId,
          view: 'chat',
          messages: { ...state.messages, [chatId]: list },
          unread: { ...state.unread, [chatId]: 0 },
          historyLoading: { ...state.historyLoading, [chatId]: false },
          historyComplete: { ...state.historyComplete, [chatId]: false },
          messageSearch: { ...state.messageSearch, highlightedId: hit.id },
          ...(peer ? { directPeers: { ...state.directPeers, [chatId]: peer } } : {}),
          openThread: threadKeptFor(state.openThread, chatId),
        };
      });
      const waiting = rt.searchSwitches.get(chatId);
      if (waiting) waiting.placed = true;
      return true;
    },

    clearMessageSearch() {
      nextSearch();
      set({ messageSearch: searchRecord({}) });
    },
  };
};
