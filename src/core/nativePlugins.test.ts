import { afterEach, describe, expect, it } from 'vitest';
import { installShellStandIns } from '../../test/support/shellStandIns';
import {
  GalleryMedia,
  androidCallsSetError,
  androidCallsCheckPermissions,
  apkUpdatePlugin,
  createAndroidCallsBridge,
  installPluginStandIns,
  shellBrowserPlugin,
  shellFileAddress,
  type AndroidCallEvent,
  type AndroidCallsBridge,
  type AndroidCallsPlugin,
  type NativeCallConfig,
} from './nativePlugins';

const restores: Array<() => void> = [];
afterEach(() => {
  // Undone newest first: each undo from installPluginStandIns puts back the snapshot taken when it
  // was installed, so nested installs unwind correctly only in reverse order.
  while (restores.length) restores.pop()?.();
});

/** A plugin stand-in that records every call; `addListener` resolves when `releaseListener` runs. */
function recordingPlugin(overrides: Partial<AndroidCallsPlugin> = {}) {
  const calls: Array<[string, unknown]> = [];
  // Does nothing until addListener stores the bridge's listener here. The `emit` handed to tests
  // reads this variable at call time, so it can be taken from the result before any listener
  // exists.
  let emit: (event: AndroidCallEvent | null | undefined) => void = () => undefined;
  let releaseListener: () => void = () => undefined;
  // The promise callback runs at once, so releaseListener already holds the real resolver when the
  // function returns it. A test that subscribes without an override must call it, or the
  // subscription never settles.
  const listenerAdded = new Promise<void>((resolve) => {
    releaseListener = resolve;
  });
  const plugin = new Proxy({} as AndroidCallsPlugin, {
    get(_target, prop: string) {
      // Overrides are returned as they are, so calls to them do not appear in `calls`.
      if (prop in overrides) return overrides[prop as keyof AndroidCallsPlugin];
      if (prop === 'then') return undefined;
      if (prop === 'addListener') {
        return async (name: string, listener: typeof emit) => {
          calls.push(['addListener', name]);
          // Stored before the wait, so an event can be delivered even while the addition is still
          // pending.
          emit = listener;
          await listenerAdded;
          return { remove: async () => undefined };
        };
      }
      return async (arg: unknown) => {
        calls.push([prop, arg]);
        return `${prop} done`;
      };
    },
  });
  return { plugin, calls, emit: (event?: AndroidCallEvent | null) => emit(event), releaseListener };
}

const callConfig: NativeCallConfig = {
  serverUrl: 'https://s',
  voiceServerUrl: 'https://v',
  token: 't',
  userId: 'u1',
  displayName: 'Аня',
};

describe('AndroidCalls wrappers outside the Android shell', () => {
  // Shared by all cases in this group, so one stray plugin read also fails the cases that follow
  // it.
  const touched: string[] = [];
  // Throws on the mere reading of a property, before any method could be called. The name is noted
  // first, so a read still shows in `touched` if the error is swallowed.
  const untouchable = new Proxy({} as AndroidCallsPlugin, {
    get(_target, prop: string) {
      touched.push(prop);
      throw new Error('plugin touched');
    },
  });
  const bridge = createAndroidCallsBridge({ plugin: () => untouchable, inAndroidShell: () => false });
  const unavailable = { microphone: 'unavailable', notifications: 'unavailable' };

  it.each<[string, (b: AndroidCallsBridge) => Promise<unknown>, unknown]>([
    [
      'androidPushSync',
      (b) => b.androidPushSync({ serverUrl: '', token: '', userId: '', messagesEnabled: true }),
      false,
    ],
    ['androidPushClear', (b) => b.androidPushClear(), undefined],
    ['androidConsumeMessageOpen', (b) => b.androidConsumeMessageOpen(), null],
    ['androidCallsInitialize', (b) => b.androidCallsInitialize(callConfig), null],
    ['androidCallsCheckPermissions', (b) => b.androidCallsCheckPermissions(), unavailable],
    ['androidCallsRequestPermissions', (b) => b.androidCallsRequestPermissions(), unavailable],
    [
      'androidCallsStartOutgoing',
      (b) =>
        b.androidCallsStartOutgoing({
          callId: '',
          channelId: '',
          partnerId: '',
          partnerName: '',
          partnerAvatarUrl: '',
        }),
      null,
    ],
    ['androidCallsMarkConnecting', (b) => b.androidCallsMarkConnecting(), null],
    ['androidCallsMarkConnected', (b) => b.androidCallsMarkConnected(), null],
    ['androidCallsEndCall', (b) => b.androidCallsEndCall(), null],
    ['androidCallsSetMicMuted', (b) => b.androidCallsSetMicMuted(true), null],
    ['androidCallsSetSpeaker', (b) => b.androidCallsSetSpeaker(true), null],
    ['androidCallsSetError', (b) => b.androidCallsSetError('x'), null],
    ['androidCallsDismissIncoming', (b) => b.androidCallsDismissIncoming(), null],
  ])('%s answers at once without the plugin', async (_name, call, expected) => {
    await expect(call(bridge)).resolves.toEqual(expected);
    // Checked besides the answer, because a right answer alone would not prove that the plugin was
    // left alone.
    expect(touched).toEqual([]);
  });

  // Callers can run the returned function without knowing whether a subscription was ever made.
  it('onAndroidCallEvent gives an unsubscriber that does nothing', async () => {
    const unsubscribe = await bridge.onAndroidCallEvent(() => undefined);
    expect(unsubscribe()).toBeUndefined();
    expect(touched).toEqual([]);
  });
});

describe('AndroidCalls wrappers in the Android shell', () => {
  it('asks the push permission before registering push', async () => {
    const fake = recordingPlugin();
    const bridge = createAndroidCallsBridge({ plugin: () => fake.plugin, inAndroidShell: () => true });
    const config = { serverUrl: 'https://s', token: 't', userId: 'u1', messagesEnabled: false };
    // The `true` comes from the wrapper, not the plugin. What the permission request resolves to
    // is not looked at: here it is "requestPushPermission done", and syncPush still follows. Only
    // a rejection would stop it.
    await expect(bridge.androidPushSync(config)).resolves.toBe(true);
    expect(fake.calls).toEqual([
      ['requestPushPermission', undefined],
      ['syncPush', config],
    ]);
  });

  it('forces flags to booleans and gives endCall an empty record by default', async () => {
    const fake = recordingPlugin();
    const bridge = createAndroidCallsBridge({ plugin: () => fake.plugin, inAndroidShell: () => true });
    // The wrappers take unknown values and apply Boolean, so "yes" is sent as true and 0 as false.
    await bridge.androidCallsSetMicMuted('yes');
    await bridge.androidCallsSetSpeaker(0);
    await bridge.androidCallsEndCall();
    await bridge.androidCallsSetError('mic_denied');
    expect(fake.calls).toEqual([
      ['setMicMuted', { muted: true }],
      ['setSpeakerEnabled', { enabled: false }],
      ['endCall', {}],
      ['setError', { code: 'mic_denied' }],
    ]);
  });

  // The chat id is required and the user id is not: without channelId the whole answer is null,
  // while a missing userId becomes an empty string.
  it.each([
    ['a record', { channelId: 'c1', userId: 'u1' }, { channelId: 'c1', userId: 'u1' }],
    ['nothing', undefined, null],
    ['a record without a chat', { userId: 'u1' }, null],
    ['a record without a user', { channelId: 'c1' }, { channelId: 'c1', userId: '' }],
  ])('reads the message-open record: %s', async (_name, answer, expected) => {
    const fake = recordingPlugin({ consumeMessageOpen: async () => answer });
    const bridge = createAndroidCallsBridge({ plugin: () => fake.plugin, inAndroidShell: () => true });
    await expect(bridge.androidConsumeMessageOpen()).resolves.toEqual(expected);
  });

  it('passes a plugin failure on to the caller', async () => {
    // The wrappers do not catch plugin errors, so "unavailable" stands only for being outside the
    // shell and is not an answer to a failed check.
    const fake = recordingPlugin({ checkPermissions: async () => Promise.reject(new Error('no_activity')) });
    const bridge = createAndroidCallsBridge({ plugin: () => fake.plugin, inAndroidShell: () => true });
    await expect(bridge.androidCallsCheckPermissions()).rejects.toThrow('no_activity');
  });
});

describe('AndroidCalls event fan-out', () => {
  it('shares one listener among callers that arrive while it is being added', async () => {
    const fake = recordingPlugin();
    const bridge = createAndroidCallsBridge({ plugin: () => fake.plugin, inAndroidShell: () => true });
    const first: unknown[] = [];
    const second: unknown[] = [];
    // All three calls start before the addition can finish. The first stores the pending attempt,
    // and the other two, initialize included, wait on that same attempt.
    const pending = Promise.all([
      bridge.onAndroidCallEvent((event) => first.push(event)),
      bridge.onAndroidCallEvent((event) => second.push(event)),
      bridge.androidCallsInitialize(callConfig),
    ]);
    // Must come before the await below, since every call in `pending` waits for this release. It
    // may run before addListener itself does; the wait there then finds a promise already
    // resolved.
    fake.releaseListener();
    const [, , initialized] = await pending;
    expect(initialized).toBe('initialize done');
    expect(fake.calls.filter(([name]) => name === 'addListener')).toEqual([['addListener', 'callEvent']]);

    fake.emit({ event: 'accepted' });
    expect(first).toEqual([{ event: 'accepted' }]);
    expect(second).toEqual([{ event: 'accepted' }]);
  });

  it('hands every subscriber the event in order even when one throws, and {} for no payload', async () => {
    const fake = recordingPlugin();
    // Released up front because this test is about delivery, so each subscription below can simply
    // be awaited.
    fake.releaseListener();
    const bridge = createAndroidCallsBridge({ plugin: () => fake.plugin, inAndroidShell: () => true });
    const seen: string[] = [];
    await bridge.onAndroidCallEvent(() => {
      seen.push('a');
      throw new Error('subscriber broke');
    });
    // Fails by rejection, which a plain try/catch around the callback would miss. The fan-out
    // attaches its own handler, so no unhandled rejection is left behind.
    await bridge.onAndroidCallEvent(async () => {
      seen.push('b');
      throw new Error('async subscriber broke');
    });
    const payloads: unknown[] = [];
    const unsubscribe = await bridge.onAndroidCallEvent((event) => {
      seen.push('c');
      payloads.push(event);
    });
    // Delivery is synchronous, so the checks need no await. The async subscriber also records "b"
    // at once, because its body runs up to the throw before control returns.
    fake.emit(undefined);
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(payloads).toEqual([{}]);

    unsubscribe();
    // A second call is harmless: it deletes an entry that has already left the set.
    unsubscribe();
    fake.emit({ event: 'ended' });
    expect(payloads).toEqual([{}]);
    // Three subscriptions and one removal still leave a single addListener call, because
    // unsubscribing removes only the callback and keeps the shared listener.
    expect(fake.calls.filter(([name]) => name === 'addListener')).toHaveLength(1);
  });

  it('tries the listener again after a failed addition', async () => {
    let attempts = 0;
    const fake = recordingPlugin({
      addListener: (async () => {
        // Counted by hand because an overridden method bypasses `calls`.
        attempts += 1;
        if (attempts === 1) throw new Error('bridge not ready');
        return { remove: async () => undefined };
      }) as AndroidCallsPlugin['addListener'],
    });
    const bridge = createAndroidCallsBridge({ plugin: () => fake.plugin, inAndroidShell: () => true });
    // The failed attempt is cleared before the caller sees the rejection, so the next subscription
    // starts a fresh one instead of receiving the old failure. That makes two attempts in all.
    await expect(bridge.onAndroidCallEvent(() => undefined)).rejects.toThrow('bridge not ready');
    await expect(bridge.onAndroidCallEvent(() => undefined)).resolves.toBeTypeOf('function');
    expect(attempts).toBe(2);
  });
});

describe('the page-wide plugins', () => {
  it('drive the AndroidCalls stand-in only inside the Android shell', async () => {
    const fake = recordingPlugin();
    restores.push(installPluginStandIns({ AndroidCalls: fake.plugin }));

    // A native shell is not enough: on iOS the wrappers answer as they do in a browser, even with
    // a plugin installed.
    restores.push(installShellStandIns({ shell: 'ios' }));
    await expect(androidCallsSetError('x')).resolves.toBeNull();
    await expect(androidCallsCheckPermissions()).resolves.toEqual({
      microphone: 'unavailable',
      notifications: 'unavailable',
    });
    expect(fake.calls).toEqual([]);

    // The same bridge now reaches the plugin, because the platform is asked before each call and
    // not remembered.
    restores.push(installShellStandIns({ shell: 'android' }));
    await expect(androidCallsSetError('x')).resolves.toBe('setError done');
    expect(fake.calls).toEqual([['setError', { code: 'x' }]]);
  });

  it('answer GalleryMedia from the browser replacement outside the shell', async () => {
    await expect(GalleryMedia.checkPermissions()).resolves.toEqual({ granted: false });
    await expect(GalleryMedia.requestPermissions()).resolves.toEqual({ granted: false });
    await expect(GalleryMedia.getRecentMedia({ limit: 60 })).resolves.toEqual({ items: [] });
    await expect(GalleryMedia.prepareMedia({ id: '1', kind: 'photo', mimeType: '', name: 'media' })).rejects.toThrow(
      'gallery_unavailable',
    );
  });

  // The browser row reports the plugin as available and still expects null, which shows that being
  // in a native shell is a separate condition.
  it.each([
    ['a browser', 'web', true, false],
    ['a native shell without the plugin', 'android', false, false],
    ['a native shell with the plugin', 'android', true, true],
  ] as const)('look up ApkUpdate and Browser at the moment of use: %s', (_name, shell, available, found) => {
    restores.push(installShellStandIns({ shell, shellCore: { isPluginAvailable: () => available } }));
    expect(apkUpdatePlugin() !== null).toBe(found);
    expect(shellBrowserPlugin() !== null).toBe(found);
  });

  it('convert a file address only where the shell has a converter', () => {
    expect(shellFileAddress('file:///data/p.jpg')).toBe('file:///data/p.jpg');
    restores.push(
      installShellStandIns({
        shell: 'android',
        shellCore: { convertFileSrc: (path) => path.replace('file://', 'https://localhost/_capacitor_file_') },
      }),
    );
    expect(shellFileAddress('file:///data/p.jpg')).toBe('https://localhost/_capacitor_file_/data/p.jpg');
  });
});
