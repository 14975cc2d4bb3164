/*
 * Turns server events about people into changes of the store. Each handler has readPayload check
 * the payload and stops if nothing comes back, then passes set an updater or a finished patch.
 * User records are merged through userFieldSources, which lists the spellings a field may arrive
 * under, and both online events share applyOnlineList. Users and friends hold their own copies of
 * a person, so changes to a record are applied to both lists. Lists and maps that need no change
 * are mostly handed back as the same object.
 */
import { directChannelId, normalizeUser } from '../../core/normalize';
import {
  parseUserStatus,
  saveNameStyle,
  saveProfileBackground,
  saveProfileStatus,
  saveUserStatus,
} from '../../core/preferences';
import type { Activity, User } from '../../core/types';
import type { AppState } from '../state';
import type { EventContext } from './context';
import {
  asRecord,
  idOf,
  layOverPresent,
  ownIdOf,
  readPayload,
  startLater,
  textOf,
  warnMalformed,
  withoutKey,
  type FieldSources,
  type PayloadRecord,
} from './shared';
import { emptyMap } from '../../core/ownKeys';

// People as the server announces them: profile changes, deleted users, who is online and when
// they were last seen, and what they are playing.

const userFieldSources: FieldSources<User> = {
  id: ['id'],
  username: ['username'],
  role: ['role'],
  publicKey: ['publicKey', 'public_key'],
  avatarSeed: ['avatarSeed', 'avatar_seed'],
  avatarUrl: ['avatarUrl', 'avatar_url'],
  avatarUpdatedAt: ['avatarUpdatedAt', 'avatar_updated_at'],
  displayName: ['displayName', 'display_name'],
  profileStatus: ['profileStatus', 'profile_status'],
  profileBackground: ['profileBackground', 'profile_background'],
  lastSeenAt: ['lastSeenAt', 'last_seen_at'],
  userStatus: ['userStatus', 'user_status'],
  nameStyle: ['nameStyle', 'name_style'],
};

/**
 * Names are tried in the order given, so the first spelling that holds a text wins. The test is
 * against null and not for truthiness, so an empty text returned by textOf would still count.
 */
function textField(record: PayloadRecord, ...names: string[]): string | null {
  for (const name of names) {
    const value = textOf(record[name]);
    if (value !== null) return value;
  }
  return null;
}

/** The own profile fields that a change of the own record also sets (and stores) on this device. */
function ownProfilePatch(raw: PayloadRecord, merged: User, state: AppState): Partial<AppState> {
  // Starts empty and gets only the fields the event carried, so spreading it into the state leaves
  // the others as they were.
  const patch: Partial<AppState> = {};
  // A name style is not a text, so textField cannot find it. The loose comparison treats null like
  // a missing field.
  if (raw.nameStyle != null || raw.name_style != null) {
    saveNameStyle(merged.nameStyle);
    patch.nameStyle = merged.nameStyle;
  }
  if (textField(raw, 'profileStatus', 'profile_status') !== null) {
    saveProfileStatus(merged.profileStatus);
    patch.profileStatus = merged.profileStatus;
  }
  if (textField(raw, 'profileBackground', 'profile_background') !== null) {
    saveProfileBackground(merged.profileBackground);
    patch.profileBackground = merged.profileBackground;
  }
  // The status must parse and differ from the current one, otherwise nothing is stored or set.
  const status = parseUserStatus(textField(raw, 'userStatus', 'user_status'));
  if (status && status !== state.userStatus) {
    saveUserStatus(status);
    patch.userStatus = status;
  }
  return patch;
}

/**
 * A changed user record. Only the fields the server sent are laid over the held record, so a
 * partial update never blanks an avatar, a name or a public key.
 */
export function handleUserUpdate(payload: unknown, ctx: EventContext): void {
  const raw = readPayload('user:update', payload, 'id');
  // Both forms are needed below: fresh supplies the normalized values, raw shows which fields were
  // really sent.
  const fresh = raw ? normalizeUser(raw) : null;
  if (!raw || !fresh) return;
  const { set, get } = ctx;
  // With 'Bob' and '/a.png' held, an update of { displayName: 'Robert' } gives 'Robert' and keeps
  // '/a.png'.
  const merge = (old: User) => layOverPresent(old, fresh, raw, userFieldSources);
  const known = get().users.find((entry) => entry.id === fresh.id);
  const merged = known ? merge(known) : fresh;
  // Only an update that carries a key starts the check. It gets the merged record, or the fresh
  // one for a user not held yet.
  if (fresh.publicKey)
    startLater(ctx, 'refresh peer key alerts failed', (store) => store.refreshPeerKeyAlerts([merged]));
  set((state) => {
    // Looked up again inside the updater, so the merge works on the state being changed and not on
    // the earlier read. An index of -1 means unknown, and the user is appended.
    const index = state.users.findIndex((entry) => entry.id === fresh.id);
    const users =
      index < 0 ? [...state.users, fresh] : state.users.map((entry, i) => (i === index ? merge(entry) : entry));
    // An unknown id is never added here; without a match the same array goes back.
    const friends = state.friends.some((entry) => entry.id === fresh.id)
      ? state.friends.map((entry) => (entry.id === fresh.id ? merge(entry) : entry))
      : state.friends;
    // Also ends here when nobody is signed in, as undefined never equals an id.
    if (state.user?.id !== fresh.id) return { users, friends };
    const user = merge(state.user);
    return { users, friends, user, ...ownProfilePatch(raw, user, state) };
  });
}

/** A user is gone: out of every list, with the direct chat with them. The own account ends the session. */
export function handleUserDeleted(payload: unknown, ctx: EventContext): void {
  const record = readPayload('user:deleted', payload, 'userId');
  if (!record) return;
  const userId = idOf(record.userId) as string;
  const ownId = ownIdOf(ctx);
  // Leaves before any list is touched, since logging out takes the place of removing the own
  // record.
  if (userId === ownId) {
    ctx.get().logout();
    return;
  }
  // The chat id is built from both user ids, so without an own id only the lists below change.
  const chatId = ownId ? directChannelId(ownId, userId) : null;
  ctx.set((state) => {
    const patch: Partial<AppState> = {
      users: state.users.filter((entry) => entry.id !== userId),
      friends: state.friends.filter((entry) => entry.id !== userId),
      onlineUserIds: state.onlineUserIds.filter((id) => id !== userId),
    };
    if (!chatId) return patch;
    // Everything kept under the chat id goes together. The open channel is reset only if it is
    // this chat; otherwise the empty spread leaves it alone.
    return {
      ...patch,
      directPeers: withoutKey(state.directPeers, chatId),
      unread: withoutKey(state.unread, chatId),
      historyLoading: withoutKey(state.historyLoading, chatId),
      historyComplete: withoutKey(state.historyComplete, chatId),
      messages: withoutKey(state.messages, chatId),
      typing: withoutKey(state.typing, chatId),
      ...(state.activeChannelId === chatId ? { activeChannelId: null } : {}),
    };
  });
}

export function handleAccountDeleted(payload: unknown, ctx: EventContext): void {
  const record = readPayload('account:deleted', payload, 'userId');
  if (!record) return;
  // Acts on the own id only; an event about another account changes nothing.
  if (idOf(record.userId) === ownIdOf(ctx)) ctx.get().logout();
}

/**
 * Who is online now. Only a list of ids is taken; typing entries of users who are no longer
 * online go, since their "stopped typing" will never come.
 */
function applyOnlineList(event: string, payload: unknown, ctx: EventContext): void {
  const record = readPayload(event, payload);
  if (!record) return;
  const list = record.onlineUserIds;
  // One bad entry rejects the list as a whole. An empty list passes, as every is true for it, and
  // means that nobody is online.
  if (!Array.isArray(list) || !list.every((id) => typeof id === 'string' && id !== '')) {
    return warnMalformed(event, 'onlineUserIds is not a list of ids');
  }
  const onlineUserIds = list as string[];
  const online = new Set(onlineUserIds);
  ctx.set((state) => {
    // Starts as the current map and is copied only when a chat changes. With u3 online, { DM:
    // [u2], g1: [u2, u3] } becomes { g1: [u3] }.
    let typing = state.typing;
    for (const [chatId, entries] of Object.entries(state.typing)) {
      const kept = entries.filter((entry) => online.has(entry.userId));
      // Filtering can only remove entries, so an equal length means an equal list.
      if (kept.length === entries.length) continue;
      typing = kept.length > 0 ? { ...typing, [chatId]: kept } : withoutKey(typing, chatId);
    }
    return { onlineUserIds, typing };
  });
}

/**
 * Same handling as user:online; the event name passed along is what warnings report.
 */
export function handlePresenceUpdate(payload: unknown, ctx: EventContext): void {
  applyOnlineList('presence:update', payload, ctx);
}

export function handleUserOnline(payload: unknown, ctx: EventContext): void {
  applyOnlineList('user:online', payload, ctx);
}

/** A time in ms from a number or a numeric or date text; null for anything else. */
function timeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Blank text has to stop here, because Number('') is 0 and would pass for a time in 1970.
  if (typeof value !== 'string' || value.trim() === '') return null;
  // Tried before Date.parse, which would read '1234' as the year 1234 instead of 1234 ms.
  const number = Number(value);
  if (Number.isFinite(number)) return number;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : null;
}

export function handlePresenceLastSeen(payload: unknown, ctx: EventContext): void {
  const event = 'presence:last-seen';
  const record = readPayload(event, payload, 'userId');
  if (!record) return;
  const userId = idOf(record.userId) as string;
  const lastSeenAt = timeOf(record.lastSeenAt);
  if (lastSeenAt === null) return warnMalformed(event, 'lastSeenAt is not a time');
  // Copies the list and the matching record, but returns the same list when the user is not in it.
  const stamp = (list: User[]) =>
    list.some((entry) => entry.id === userId)
      ? list.map((entry) => (entry.id === userId ? { ...entry, lastSeenAt } : entry))
      : list;
  ctx.set((state) => ({ users: stamp(state.users), friends: stamp(state.friends) }));
}

function activityOf(value: unknown): Activity | null {
  // An empty record gives null just like a value that is no record; callers that must tell them
  // apart look at the value again.
  const record = asRecord(value);
  return record && Object.keys(record).length > 0 ? (record as Activity) : null;
}

export function handleActivitySnapshot(payload: unknown, ctx: EventContext): void {
  const record = readPayload('activity:snapshot', payload);
  if (!record) return;
  const activities = emptyMap<Activity>();
  // A value that is not a record falls back to {}, so the snapshot then clears all activities.
  // Unusable single entries are skipped without dropping the rest.
  for (const [userId, value] of Object.entries(asRecord(record.activities) ?? {})) {
    const activity = activityOf(value);
    if (activity) activities[userId] = activity;
  }
  ctx.set({ activities });
}

export function handleActivityUpdate(payload: unknown, ctx: EventContext): void {
  const event = 'activity:update';
  const record = readPayload(event, payload, 'userId');
  if (!record) return;
  const userId = idOf(record.userId) as string;
  const value = record.activity;
  const activity = activityOf(value);
  // Separates removal from bad input: a missing value, null and {} go on to remove the activity,
  // while a text such as 'noise' is reported and the held one stays.
  if (!activity && value !== undefined && value !== null && asRecord(value) === null) {
    return warnMalformed(event, 'activity is not a record');
  }
  ctx.set((state) => {
    if (activity) return { activities: { ...state.activities, [userId]: activity } };
    const activities = withoutKey(state.activities, userId);
    // If withoutKey gives back the same map there was nothing to remove, and returning state
    // itself leaves everything unchanged.
    return activities === state.activities ? state : { activities };
  });
}
