import type { AppState } from '../../store';
import {
  buildChatListRows,
  channelRow,
  chatSearchQuery,
  compareRows,
  folderBadges,
  friendRow,
  lastMessageOf,
  matchesQuery,
  rowInFolder,
  searchAndOrderRows,
  type ChatListRow,
  type ChatListSource,
  type FolderBadges,
} from '../chatListRows';

// Store selectors of the chat list. The rows are built once per change of the fields they
// are made of, and a row whose content did not change keeps its object, so a row component
// that selects its own row redraws only when that row changed: a new message in one chat
// redraws that chat's row and, when the order changed, the list. When only loaded messages
// changed (a message in the open chat), just the rows of the chats whose last message changed
// are built again, and the ordered list moves just those rows.

const sourceFields = [
  'channels',
  'activeChannelId',
  'unread',
  'friends',
  'user',
  'messages',
  'lastMessages',
  'groupCalls',
  'onlineUserIds',
  'mutedChannelIds',
  'activities',
] as const satisfies readonly (keyof ChatListSource)[];

type BuiltRows = {
  source: ChatListSource;
  rows: ChatListRow[];
  byKey: Map<string, ChatListRow>;
  /** Place of each row in `rows` (friends, then channels): the last tie-break of the order. */
  placeByKey: Map<string, number>;
  /** Place of the row of each chat id. */
  placeByChat: Map<string, number>;
  /** When these rows were made from `base` by building only some again: the keys built again. */
  base: BuiltRows | null;
  changedKeys: readonly string[];
};

// One entry per layout: the phone layout marks no row active, so its rows differ.
const built: { desktop: BuiltRows | null; mobile: BuiltRows | null } = { desktop: null, mobile: null };

function sameSource(a: ChatListSource, b: ChatListSource, except?: keyof ChatListSource): boolean {
  return sourceFields.every((field) => field === except || a[field] === b[field]);
}

function sameRow(a: ChatListRow, b: ChatListRow): boolean {
  for (const field of Object.keys(a) as (keyof ChatListRow)[]) if (a[field] !== b[field]) return false;
  return true;
}

function sourceOf(state: AppState): ChatListSource {
  return Object.fromEntries(sourceFields.map((field) => [field, state[field]])) as ChatListSource;
}

/** The chats whose list of loaded messages ends in another message than before. */
function chatsWithNewLast(before: ChatListSource, after: ChatListSource): string[] {
  const changed: string[] = [];
  const seen = new Set<string>();
  for (const messages of [after.messages, before.messages]) {
    for (const chatId of Object.keys(messages)) {
      if (seen.has(chatId)) continue;
      seen.add(chatId);
      if (lastMessageOf(before, chatId) !== lastMessageOf(after, chatId)) changed.push(chatId);
    }
  }
  return changed;
}

function buildAll(source: ChatListSource, mobile: boolean, previous: BuiltRows | null): BuiltRows {
  const byKey = new Map<string, ChatListRow>();
  const placeByKey = new Map<string, number>();
  const placeByChat = new Map<string, number>();
  const rows = buildChatListRows(source, mobile).map((row, place) => {
    const before = previous?.byKey.get(row.key);
    const kept = before && sameRow(before, row) ? before : row;
    byKey.set(kept.key, kept);
    placeByKey.set(kept.key, place);
    if (kept.chatId) placeByChat.set(kept.chatId, place);
    return kept;
  });
  return { source, rows, byKey, placeByKey, placeByChat, base: null, changedKeys: [] };
}

/**
 * The rows again after only loaded messages changed: the rows of `chatIds` built anew. The
 * key map is updated in place: only the newest rows are ever looked up by key.
 */
function buildSome(source: ChatListSource, mobile: boolean, previous: BuiltRows, chatIds: string[]): BuiltRows {
  const online = new Set(source.onlineUserIds);
  let rows: ChatListRow[] | null = null;
  const changedKeys: string[] = [];
  for (const chatId of chatIds) {
    const place = previous.placeByChat.get(chatId);
    const row = place === undefined ? undefined : previous.rows[place];
    if (place === undefined || !row) continue;
    const next = row.user ? friendRow(source, row.user, online, mobile) : channelRow(source, row.channel!, mobile);
    if (sameRow(row, next)) continue;
    rows ??= [...previous.rows];
    rows[place] = next;
    previous.byKey.set(next.key, next);
    changedKeys.push(next.key);
  }
  return { ...previous, source, rows: rows ?? previous.rows, base: previous, changedKeys };
}

/** All rows of the state (friends, then channels), each unchanged row the same object as before. */
export function selectChatListRows(state: AppState, mobile: boolean): BuiltRows {
  const slot = mobile ? 'mobile' : 'desktop';
  const previous = built[slot];
  if (previous && sameSource(previous.source, state)) return previous;
  const source = sourceOf(state);
  const next =
    previous && sameSource(previous.source, source, 'messages')
      ? buildSome(source, mobile, previous, chatsWithNewLast(previous.source, source))
      : buildAll(source, mobile, previous);
  built[slot] = next;
  return next;
}

/** One row by key, or null when the chat left the list. */
export function selectChatListRow(state: AppState, key: string, mobile: boolean): ChatListRow | null {
  return selectChatListRows(state, mobile).byKey.get(key) ?? null;
}

export type ChatListView = Readonly<{
  /** Rows that match the search, newest first. */
  matching: readonly ChatListRow[];
  /** Of those, the rows of the chosen folder. */
  folderRows: readonly ChatListRow[];
  badges: FolderBadges;
}>;

/**
 * The ordered rows after some were built again: those taken out and each put back where the
 * full sort would place it. The order is total (time, title, then place in the rows, as the
 * stable sort keeps it), so the result is the same as sorting everything again.
 */
function reorderSome(ordered: readonly ChatListRow[], builtRows: BuiltRows, query: string): ChatListRow[] | null {
  const changed = new Set(builtRows.changedKeys);
  const place = (row: ChatListRow) => builtRows.placeByKey.get(row.key) ?? 0;
  const compare = (a: ChatListRow, b: ChatListRow) => compareRows(a, b) || place(a) - place(b);
  // The common case, a message in the open chat: its row stays where it stands.
  const [onlyKey] = builtRows.changedKeys;
  const only = builtRows.changedKeys.length === 1 && onlyKey ? builtRows.byKey.get(onlyKey) : undefined;
  if (only && (!query || matchesQuery(only, query))) {
    const at = ordered.findIndex((row) => row.key === onlyKey);
    const before = ordered[at - 1];
    const after = ordered[at + 1];
    if (at >= 0 && (!before || compare(before, only) < 0) && (!after || compare(only, after) < 0)) {
      const result = ordered.slice();
      result[at] = only;
      return result;
    }
  }
  const result = ordered.filter((row) => !changed.has(row.key));
  for (const key of builtRows.changedKeys) {
    const row = builtRows.byKey.get(key);
    if (!row) return null;
    if (query && !matchesQuery(row, query)) continue;
    let low = 0;
    let high = result.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (compare(result[middle]!, row) <= 0) low = middle + 1;
      else high = middle;
    }
    result.splice(low, 0, row);
  }
  return result;
}

/** A selector of the ordered, searched and foldered list, remembered per list component. */
export function createChatListViewSelector(): (
  state: AppState,
  searchText: string,
  folder: string,
  mobile: boolean,
) => ChatListView {
  let last: { built: BuiltRows; query: string; folder: string; view: ChatListView } | null = null;
  return (state, searchText, folder, mobile) => {
    const builtRows = selectChatListRows(state, mobile);
    const query = chatSearchQuery(searchText);
    if (last && last.built === builtRows && last.query === query && last.folder === folder) return last.view;
    let matching: readonly ChatListRow[] | null = null;
    if (last && last.query === query) {
      if (builtRows.rows === last.built.rows) matching = last.view.matching;
      else if (builtRows.base === last.built) matching = reorderSome(last.view.matching, builtRows, query);
    }
    matching ??= searchAndOrderRows(builtRows.rows, query);
    const view =
      last && matching === last.view.matching && folder === last.folder
        ? last.view
        : {
            matching,
            folderRows: folder === 'all' ? matching : matching.filter((row) => rowInFolder(row, folder)),
            badges: folderBadges(matching),
          };
    last = { built: builtRows, query, folder, view };
    return view;
  };
}
