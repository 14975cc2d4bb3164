import type { AppState } from '../../store';
import {
  buildChatListRows,
  chatSearchQuery,
  folderBadges,
  rowInFolder,
  searchAndOrderRows,
  type ChatListRow,
  type ChatListSource,
  type FolderBadges,
} from './chatListRows';

// Store selectors of the chat list. The rows are built once per change of the fields they
// are made of, and a row whose content did not change keeps its object, so a row component
// that selects its own row redraws only when that row changed: a new message in one chat
// redraws that chat's row and, when the order changed, the list.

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

type BuiltRows = { source: ChatListSource; rows: ChatListRow[]; byKey: Map<string, ChatListRow> };

// One entry per layout: the phone layout marks no row active, so its rows differ.
const built: { desktop: BuiltRows | null; mobile: BuiltRows | null } = { desktop: null, mobile: null };

function sameSource(a: ChatListSource, b: ChatListSource): boolean {
  return sourceFields.every((field) => a[field] === b[field]);
}

function sameRow(a: ChatListRow, b: ChatListRow): boolean {
  for (const field of Object.keys(a) as (keyof ChatListRow)[]) if (a[field] !== b[field]) return false;
  return true;
}

/** All rows of the state (friends, then channels), each unchanged row the same object as before. */
export function selectChatListRows(state: AppState, mobile: boolean): BuiltRows {
  const slot = mobile ? 'mobile' : 'desktop';
  const previous = built[slot];
  if (previous && sameSource(previous.source, state)) return previous;
  const source = Object.fromEntries(sourceFields.map((field) => [field, state[field]])) as ChatListSource;
  const byKey = new Map<string, ChatListRow>();
  const rows = buildChatListRows(source, mobile).map((row) => {
    const before = previous?.byKey.get(row.key);
    const kept = before && sameRow(before, row) ? before : row;
    byKey.set(kept.key, kept);
    return kept;
  });
  const next = { source, rows, byKey };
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

/** A selector of the ordered, searched and foldered list, remembered per list component. */
export function createChatListViewSelector(): (
  state: AppState,
  searchText: string,
  folder: string,
  mobile: boolean,
) => ChatListView {
  let last: { rows: ChatListRow[]; query: string; folder: string; view: ChatListView } | null = null;
  return (state, searchText, folder, mobile) => {
    const { rows } = selectChatListRows(state, mobile);
    const query = chatSearchQuery(searchText);
    if (last && last.rows === rows && last.query === query && last.folder === folder) return last.view;
    const matching = searchAndOrderRows(rows, query);
    const view = {
      matching,
      folderRows: matching.filter((row) => rowInFolder(row, folder)),
      badges: folderBadges(matching),
    };
    last = { rows, query, folder, view };
    return view;
  };
}
