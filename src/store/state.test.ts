/*
 * Pins down what a new store record holds and what a logout changes in it. The two lists below are
 * compared with the table and the patch of state.ts, so a field added there fails here until it is
 * put in one of them. The last group fills localStorage first and then calls `createInitialState`,
 * since the stored values are read during that call.
 */
import { describe, expect, it } from 'vitest';
import { defaultAppearance } from '../core/appearance';
import { defaultServerOrigin, defaultVoiceServerUrl, legacyServerHost } from '../core/deployment';
import { storageKey } from '../core/localStore';
import { defaultNameStyle } from '../core/nameStyle';
import { defaultNotificationSettings } from '../core/preferences';
import { createInitialState, logoutResetPatch, logoutResets } from './state';

// What a logout does to every field, written out independently of the code's table.
const keptOnLogout = [
  'serverUrl',
  'voiceServerUrl',
  'serverModalOpen',
  'userStatus',
  'profileBackground',
  'profileStatus',
  'nameStyle',
  'notificationSettings',
  'audioInputDeviceId',
  'audioOutputDeviceId',
  'deviceId',
  'stickerImportEnabled',
  'appNotice',
  'spotifyClientId',
  'spotifyConnected',
  'spotifyStatus',
  'groupCallMicOn',
  'groupCallDeafened',
  'groupCallStatus',
  'appearance',
  'appearanceNoise',
  'backupConnection',
  'bugReportOpen',
  'simpleCallRequest',
  'createdInvite',
  'inviteCode',
];
/**
 * Holds values as well as names, because the patch is compared with this record by deep equality:
 * changing a default in state.ts needs the same change here. Not every reset is to null or empty:
 * `view` returns to 'chat' and `connectionStatus` to 'idle'.
 */
const resetOnLogout: Record<string, unknown> = {
  accessToken: null,
  refreshToken: null,
  token: null,
  user: null,
  e2eReady: false,
  e2eKeyAlerts: {},
  reads: {},
  messageTtl: {},
  sessionId: null,
  sessions: [],
  userDevices: [],
  users: [],
  view: 'chat',
  socket: null,
  connectionStatus: 'idle',
  reconnectAttempt: 0,
  retryAt: null,
  retryDelay: null,
  retrySecondsRemaining: null,
  connectionError: null,
  workspaces: [],
  channels: [],
  activeChannelId: null,
  messages: {},
  outbox: [],
  outboxPersistFailed: false,
  outboxUserId: null,
  unread: {},
  onlineUserIds: [],
  friends: [],
  friendRequests: { incoming: [], outgoing: [] },
  stickerPacks: [],
  stickersLoaded: false,
  historyLoading: {},
  historyComplete: {},
  lastMessages: {},
  groupCalls: {},
  groupCallChannelId: null,
  mutedChannelIds: [],
  activities: {},
  groupCallMinimized: false,
  directPeers: {},
  channelMembers: {},
  typing: {},
  invites: [],
  messageSearch: { query: '', scope: 'current', status: 'idle', error: '', results: [], highlightedId: '' },
  offlineSnapshotReady: false,
  threads: {},
  threadLoadFailed: {},
  openThread: null,
};

describe('logout reset table', () => {
  it('covers every field of the state, each either kept or reset', () => {
    const fields = Object.keys(createInitialState()).sort();
    expect(Object.keys(logoutResets).sort()).toEqual(fields);
    // Joining the lists also catches a field written in both: it would appear twice after sorting,
    // while the state's own keys hold it once.
    expect([...keptOnLogout, ...Object.keys(resetOnLogout)].sort()).toEqual(fields);
  });

  it('resets exactly the session fields, to their named values', () => {
    // Fails both for a reset field that is missing from the patch and for a kept field that the
    // patch carries with a value.
    expect(logoutResetPatch()).toEqual(resetOnLogout);
  });

  it('gives fresh collections each time, so a reset state shares nothing with the last one', () => {
    const first = logoutResetPatch();
    const second = logoutResetPatch();
    // Two empty records are equal by content, so only an identity check shows that the second call
    // built its own.
    expect(second.messages).not.toBe(first.messages);
    // The nested lists are checked too, since a new outer record could still hold the arrays of
    // the previous one.
    expect(second.friendRequests?.incoming).not.toBe(first.friendRequests?.incoming);
    expect(second.messageSearch?.results).not.toBe(first.messageSearch?.results);
  });
});

describe('createInitialState', () => {
  it('starts from defaults on an empty device, and stores a new device id', () => {
    const state = createInitialState();
    expect(state).toMatchObject({
      serverUrl: defaultServerOrigin,
      voiceServerUrl: defaultVoiceServerUrl,
      accessToken: null,
      token: null,
      user: null,
      userStatus: 'online',
      nameStyle: defaultNameStyle,
      notificationSettings: defaultNotificationSettings,
      audioInputDeviceId: 'default',
      appearance: defaultAppearance,
      spotifyConnected: false,
      groupCallMicOn: true,
      groupCallStatus: 'idle',
      view: 'chat',
    });
    // Creating the state also writes: the id it returns must be the one now in storage, or the
    // next start would come up with a different device id.
    expect(state.deviceId).toBe(window.localStorage.getItem(storageKey('device-id')));
    expect(state.deviceId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('reads the stored values of the device', () => {
    const put = (key: string, value: string) => window.localStorage.setItem(storageKey(key), value);
    // From this one entry come `accessToken`, `token` and `user`; `users` is still expected empty,
    // as the stored user is not added to that list.
    put('auth', JSON.stringify({ accessToken: 'a', refreshToken: 'r', user: { id: 'u1', username: 'ann' } }));
    // The legacy host is not kept as an address of its own: it must come back as
    // `defaultServerOrigin`.
    put('server-url', `https://${legacyServerHost}`);
    put('voice-server-url', 'https://voice.example.org');
    put('session-id', 's1');
    // Stored in capitals to show that the status is read as 'dnd'.
    put('user-status', 'DND');
    // A partial record: the fields it lacks are expected from `defaultNameStyle`, and the
    // notification settings below work the same way.
    put('name-style', '{"font":"serif"}');
    put('notification-settings', '{"pushEnabled":false}');
    put('audio-output-device', 'speaker-2');
    put('spotify', '{"refreshToken":"r"}');
    expect(createInitialState()).toMatchObject({
      accessToken: 'a',
      refreshToken: 'r',
      token: 'a',
      user: { id: 'u1', username: 'ann' },
      users: [],
      serverUrl: defaultServerOrigin,
      voiceServerUrl: 'https://voice.example.org',
      sessionId: 's1',
      userStatus: 'dnd',
      nameStyle: { ...defaultNameStyle, font: 'serif' },
      notificationSettings: { ...defaultNotificationSettings, pushEnabled: false },
      audioOutputDeviceId: 'speaker-2',
      spotifyConnected: true,
    });
  });

  it('counts a stored login only with both tokens', () => {
    window.localStorage.setItem(
      storageKey('auth'),
      JSON.stringify({ accessToken: 'a', refreshToken: '', user: { id: 'u1' } }),
    );
    // The empty refresh token discards the access token and the user as well, so the store never
    // starts half signed in.
    expect(createInitialState()).toMatchObject({ accessToken: null, token: null, refreshToken: null, user: null });
  });
});
