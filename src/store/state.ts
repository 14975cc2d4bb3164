/*
 * Defines the store's record, the values it starts with and what a logout does to them. One set of
 * factories, `sessionDefaults`, serves both ends of a session: `createInitialState` lays their
 * values down and writes the stored login and preferences over them, while `logoutResetPatch`
 * calls them through the `logoutResets` table and leaves the kept fields out. A new field of
 * `AppState` compiles only once it has a rule in that table and a starting value, either from a
 * factory or in the literal of `createInitialState`. Both functions only return records; putting
 * them into the store is the caller's part.
 */
import type { Socket } from 'socket.io-client';
import type { Appearance } from '../core/appearance';
import { defaultServerOrigin, defaultVoiceServerUrl } from '../core/deployment';
import type { NameStyle } from '../core/nameStyle';
import {
  ensureDeviceId,
  loadAppearance,
  loadAudioInputDevice,
  loadAudioOutputDevice,
  loadNameStyle,
  loadNotificationSettings,
  loadProfileBackground,
  loadProfileStatus,
  loadServerUrl,
  loadSessionId,
  loadUserStatus,
  loadVoiceServerUrl,
  type NotificationSettings,
  type UserStatus,
} from '../core/preferences';
import { restoreStoredAuth } from '../core/storedLogin';
import type {
  AccountInvite,
  Activity,
  BackupConnectionStatus,
  Channel,
  ChannelMember,
  ConnectionStatus,
  CreatedInvite,
  Device,
  FriendRequests,
  GroupCallState,
  KeyChangeAlert,
  Message,
  MessageSearchState,
  OpenThread,
  OutboxEntry,
  Session,
  SpotifyStatus,
  StickerPack,
  TypingEntry,
  User,
  ViewName,
} from '../core/types';
import { hasSpotifyLogin } from '../core/spotifyLink';

/** The store's record. Only actions write it, one partial record at a time. */
export type AppState = {
  /**
   * Kept over a logout, so the next login goes to the same server. An empty stored value gives
   * `defaultServerOrigin`.
   */
  serverUrl: string;
  voiceServerUrl: string;
  serverModalOpen: boolean;
  /**
   * Null while no one is signed in. Write it together with `token`, which has to stay equal to it.
   */
  accessToken: string | null;
  refreshToken: string | null;
  /** Always equal to `accessToken`; screens test it to tell whether someone is signed in. */
  token: string | null;
  user: User | null;
  e2eReady: boolean;
  e2eKeyAlerts: Record<string, KeyChangeAlert>;
  reads: Record<string, Record<string, number>>;
  messageTtl: Record<string, number>;
  userStatus: UserStatus;
  profileBackground: string;
  profileStatus: string;
  nameStyle: NameStyle;
  notificationSettings: NotificationSettings;
  audioInputDeviceId: string;
  audioOutputDeviceId: string;
  /**
   * Belongs to the device and not to the login, so a logout leaves it and the next user on this
   * device has the same id.
   */
  deviceId: string | null;
  /**
   * Reset by a logout, yet read from the device at start, so a reload picks up the stored session
   * id.
   */
  sessionId: string | null;
  sessions: Session[];
  userDevices: Device[];
  users: User[];
  view: ViewName;
  /**
   * Setting this to null closes nothing: the logout patch only drops the reference, and
   * `teardownSocket` is what disconnects a socket and removes its listeners.
   */
  socket: Socket | null;
  connectionStatus: ConnectionStatus;
  reconnectAttempt: number;
  retryAt: number | null;
  retryDelay: number | null;
  retrySecondsRemaining: number | null;
  connectionError: string | null;
  workspaces: unknown[];
  channels: Channel[];
  activeChannelId: string | null;
  messages: Record<string, Message[]>;
  outbox: OutboxEntry[];
  outboxPersistFailed: boolean;
  outboxUserId: string | null;
  unread: Record<string, number>;
  onlineUserIds: string[];
  friends: User[];
  friendRequests: FriendRequests;
  /**
   * `fetchStickers` replaces the whole list, and only if the auth epoch is still the one it began
   * with, so a late reply cannot bring back a former user's packs.
   */
  stickerPacks: StickerPack[];
  /**
   * Tells an empty list from one not fetched yet: `fetchStickers` sets it to true even when the
   * reply holds no packs.
   */
  stickersLoaded: boolean;
  /**
   * The server's answer, taken from each stored sticker list reply. It survives a logout and holds
   * until the next such reply overwrites it.
   */
  stickerImportEnabled: boolean;
  historyLoading: Record<string, boolean>;
  historyComplete: Record<string, boolean>;
  lastMessages: Record<string, Message>;
  groupCalls: Record<string, GroupCallState>;
  groupCallChannelId: string | null;
  /**
   * An empty string stands for no notice. A logout keeps the text, so a notice set just before it
   * is still there afterwards.
   */
  appNotice: string;
  mutedChannelIds: string[];
  activities: Record<string, Activity>;
  spotifyClientId: string;
  /**
   * Comes from a login stored apart from the chat login, which is why a logout of the chat leaves
   * it as it is.
   */
  spotifyConnected: boolean;
  spotifyStatus: SpotifyStatus | null;
  groupCallMinimized: boolean;
  groupCallMicOn: boolean;
  groupCallDeafened: boolean;
  groupCallStatus: string;
  directPeers: Record<string, string>;
  channelMembers: Record<string, ChannelMember[]>;
  typing: Record<string, TypingEntry[]>;
  invites: AccountInvite[];
  messageSearch: MessageSearchState;
  appearance: Appearance;
  appearanceNoise: string | null;
  backupConnection: BackupConnectionStatus | null;
  bugReportOpen: boolean;
  simpleCallRequest: string | null;
  offlineSnapshotReady: boolean;
  threads: Record<string, Message[]>;
  /** Posts whose last thread load failed or timed out; the panel offers a retry for them. */
  threadLoadFailed: Record<string, true>;
  openThread: OpenThread | null;
  createdInvite: CreatedInvite | null;
  inviteCode: string | null;
};

// Each field's value at the start of a session, made fresh on every call so no two states share
// a collection.
const sessionDefaults = {
  // For the login fields null is the value after a logout; at start `createInitialState` writes
  // the stored login over them.
  accessToken: (): string | null => null,
  refreshToken: (): string | null => null,
  token: (): string | null => null,
  user: (): User | null => null,
  e2eReady: () => false,
  e2eKeyAlerts: (): AppState['e2eKeyAlerts'] => ({}),
  reads: (): AppState['reads'] => ({}),
  messageTtl: (): AppState['messageTtl'] => ({}),
  // The other default that a stored value replaces at start.
  sessionId: (): string | null => null,
  sessions: (): Session[] => [],
  userDevices: (): Device[] => [],
  users: (): User[] => [],
  view: (): ViewName => 'chat',
  socket: (): Socket | null => null,
  connectionStatus: (): ConnectionStatus => 'idle',
  reconnectAttempt: () => 0,
  retryAt: (): number | null => null,
  retryDelay: (): number | null => null,
  retrySecondsRemaining: (): number | null => null,
  connectionError: (): string | null => null,
  workspaces: (): unknown[] => [],
  channels: (): Channel[] => [],
  activeChannelId: (): string | null => null,
  messages: (): AppState['messages'] => ({}),
  outbox: (): OutboxEntry[] => [],
  outboxPersistFailed: () => false,
  outboxUserId: (): string | null => null,
  unread: (): AppState['unread'] => ({}),
  onlineUserIds: (): string[] => [],
  friends: (): User[] => [],
  // Both inner arrays are built inside the function. Taken from a shared constant, they would be
  // the same arrays in every state, and a change made in place would show in all of them.
  friendRequests: (): FriendRequests => ({ incoming: [], outgoing: [] }),
  stickerPacks: (): StickerPack[] => [],
  stickersLoaded: () => false,
  historyLoading: (): AppState['historyLoading'] => ({}),
  historyComplete: (): AppState['historyComplete'] => ({}),
  lastMessages: (): AppState['lastMessages'] => ({}),
  groupCalls: (): AppState['groupCalls'] => ({}),
  groupCallChannelId: (): string | null => null,
  mutedChannelIds: (): string[] => [],
  activities: (): AppState['activities'] => ({}),
  groupCallMinimized: () => false,
  directPeers: (): AppState['directPeers'] => ({}),
  channelMembers: (): AppState['channelMembers'] => ({}),
  typing: (): AppState['typing'] => ({}),
  invites: (): AccountInvite[] => [],
  messageSearch: (): MessageSearchState => ({
    query: '',
    scope: 'current',
    status: 'idle',
    error: '',
    results: [],
    highlightedId: '',
  }),
  offlineSnapshotReady: () => false,
  threads: (): AppState['threads'] => ({}),
  threadLoadFailed: (): AppState['threadLoadFailed'] => ({}),
  openThread: (): OpenThread | null => null,
} satisfies { [K in keyof AppState]?: () => AppState[K] };

/**
 * A plain string among functions, so one comparison in `logoutResetPatch` tells the two kinds of
 * rule apart and leaves the compiler with something it can call.
 */
const kept = 'kept' as const;

/**
 * What a logout does to each field: "kept" leaves it alone; a function gives the value it is
 * reset to. Every field is listed, so a new field cannot be added without deciding.
 */
export const logoutResets: { readonly [K in keyof AppState]: typeof kept | (() => AppState[K]) } = {
  serverUrl: kept,
  voiceServerUrl: kept,
  serverModalOpen: kept,
  accessToken: sessionDefaults.accessToken,
  refreshToken: sessionDefaults.refreshToken,
  token: sessionDefaults.token,
  user: sessionDefaults.user,
  e2eReady: sessionDefaults.e2eReady,
  e2eKeyAlerts: sessionDefaults.e2eKeyAlerts,
  reads: sessionDefaults.reads,
  messageTtl: sessionDefaults.messageTtl,
  userStatus: kept,
  profileBackground: kept,
  profileStatus: kept,
  nameStyle: kept,
  notificationSettings: kept,
  audioInputDeviceId: kept,
  audioOutputDeviceId: kept,
  deviceId: kept,
  sessionId: sessionDefaults.sessionId,
  sessions: sessionDefaults.sessions,
  userDevices: sessionDefaults.userDevices,
  users: sessionDefaults.users,
  view: sessionDefaults.view,
  socket: sessionDefaults.socket,
  connectionStatus: sessionDefaults.connectionStatus,
  reconnectAttempt: sessionDefaults.reconnectAttempt,
  retryAt: sessionDefaults.retryAt,
  retryDelay: sessionDefaults.retryDelay,
  retrySecondsRemaining: sessionDefaults.retrySecondsRemaining,
  connectionError: sessionDefaults.connectionError,
  workspaces: sessionDefaults.workspaces,
  channels: sessionDefaults.channels,
  activeChannelId: sessionDefaults.activeChannelId,
  messages: sessionDefaults.messages,
  outbox: sessionDefaults.outbox,
  outboxPersistFailed: sessionDefaults.outboxPersistFailed,
  outboxUserId: sessionDefaults.outboxUserId,
  unread: sessionDefaults.unread,
  onlineUserIds: sessionDefaults.onlineUserIds,
  friends: sessionDefaults.friends,
  friendRequests: sessionDefaults.friendRequests,
  stickerPacks: sessionDefaults.stickerPacks,
  stickersLoaded: sessionDefaults.stickersLoaded,
  stickerImportEnabled: kept,
  historyLoading: sessionDefaults.historyLoading,
  historyComplete: sessionDefaults.historyComplete,
  lastMessages: sessionDefaults.lastMessages,
  groupCalls: sessionDefaults.groupCalls,
  groupCallChannelId: sessionDefaults.groupCallChannelId,
  appNotice: kept,
  mutedChannelIds: sessionDefaults.mutedChannelIds,
  activities: sessionDefaults.activities,
  spotifyClientId: kept,
  spotifyConnected: kept,
  spotifyStatus: kept,
  groupCallMinimized: sessionDefaults.groupCallMinimized,
  groupCallMicOn: kept,
  groupCallDeafened: kept,
  groupCallStatus: kept,
  directPeers: sessionDefaults.directPeers,
  channelMembers: sessionDefaults.channelMembers,
  typing: sessionDefaults.typing,
  invites: sessionDefaults.invites,
  messageSearch: sessionDefaults.messageSearch,
  appearance: kept,
  appearanceNoise: kept,
  backupConnection: kept,
  bugReportOpen: kept,
  simpleCallRequest: kept,
  offlineSnapshotReady: sessionDefaults.offlineSnapshotReady,
  threads: sessionDefaults.threads,
  threadLoadFailed: sessionDefaults.threadLoadFailed,
  openThread: sessionDefaults.openThread,
  createdInvite: kept,
  inviteCode: kept,
};

/** The one update a logout makes: every field the table resets, at its reset value. */
export function logoutResetPatch(): Partial<AppState> {
  // Kept fields get no key at all. A key holding undefined would still count as a value when the
  // patch is merged, and would wipe the field.
  const patch: Record<string, unknown> = {};
  for (const [field, rule] of Object.entries(logoutResets)) {
    // For example, `messages` has a factory and gets a new empty record, `stickersLoaded` gets
    // false, and `appearance` is 'kept' and adds nothing.
    if (rule !== kept) patch[field] = rule();
  }
  // `Object.entries` gives the names as plain strings, so the compiler cannot match a value to its
  // field here. The declared type of `logoutResets` is what ties each factory to its field's type.
  return patch as Partial<AppState>;
}

/**
 * Calls every session factory once. The return type names exactly those fields, so the compiler
 * makes `createInitialState` supply all the others.
 */
function sessionStart(): Pick<AppState, keyof typeof sessionDefaults> {
  const values: Record<string, unknown> = {};
  for (const [field, make] of Object.entries(sessionDefaults)) values[field] = make();
  return values as Pick<AppState, keyof typeof sessionDefaults>;
}

/** The record a new store starts with: the session fields empty, the rest read from the device. */
export function createInitialState(): AppState {
  // Read once, so that both tokens and the user come from the same stored login and `token` cannot
  // differ from `accessToken`.
  const login = restoreStoredAuth();
  // The session defaults must be spread first, because later properties win: after the stored
  // values they would put null over the login and the session id. Building the record also touches
  // the device, as `ensureDeviceId` stores a new id when there is none.
  return {
    ...sessionStart(),
    serverUrl: loadServerUrl() || defaultServerOrigin,
    voiceServerUrl: loadVoiceServerUrl() || defaultVoiceServerUrl,
    serverModalOpen: false,
    accessToken: login.accessToken,
    refreshToken: login.refreshToken,
    token: login.accessToken,
    user: login.user,
    userStatus: loadUserStatus(),
    profileBackground: loadProfileBackground(),
    profileStatus: loadProfileStatus(),
    nameStyle: loadNameStyle(),
    notificationSettings: loadNotificationSettings(),
    audioInputDeviceId: loadAudioInputDevice(),
    audioOutputDeviceId: loadAudioOutputDevice(),
    deviceId: ensureDeviceId(),
    sessionId: loadSessionId(),
    stickerImportEnabled: false,
    appNotice: '',
    spotifyClientId: '',
    spotifyConnected: hasSpotifyLogin(),
    spotifyStatus: null,
    groupCallMicOn: true,
    groupCallDeafened: false,
    groupCallStatus: 'idle',
    appearance: loadAppearance(),
    appearanceNoise: null,
    backupConnection: null,
    bugReportOpen: false,
    simpleCallRequest: null,
    createdInvite: null,
    inviteCode: null,
  };
}
