/*
 * Exercises the web push module through a fake browser platform, with a local test server
 * answering the subscription requests. fakeBrowser builds the platform that is passed as the last
 * argument, and its mocks and current() show what happened on the browser side. The server's own
 * list of subscriptions and received requests shows the other side, so the two can be compared by
 * endpoint. A mark in local storage, which records that permission was already asked for, links
 * the subscribe and permission cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server/index.ts';
import type { PushControls } from '../../test/server/modules/push.ts';
import {
  PushRequestError,
  defaultWebPushPlatform,
  isWebPushSupported,
  onPushNavigate,
  registerServiceWorker,
  requestNotificationPermission,
  subscribeWebPush,
  unsubscribeWebPush,
  urlBase64ToBytes,
  type PushRegistrationLike,
  type PushServiceWorkerContainer,
  type PushSubscriptionLike,
  type WebPushPlatform,
} from './webPush';

/**
 * Cases both plant and read this key, so it has to equal the one the module uses.
 */
const PERMISSION_KEY = 'veskmessenger:webpush:permission-requested';

/**
 * Adds the push controls and addAccount to the general server type; the result of startTestServer
 * is cast to it.
 */
type Server = TestServer &
  PushControls & { addAccount(fields: { username: string }): { account: { id: string }; accessToken: string } };

/**
 * Gives each fake subscription its own endpoint, which is how the cases tell a new subscription
 * from a reused one.
 */
let endpointCounter = 0;

/** A browser subscription stand-in; `key` is the application server key it was made with. */
function fakeSubscription(key: Uint8Array | null) {
  endpointCounter += 1;
  const endpoint = `https://push.example/sub-${endpointCounter}`;
  // The key is copied first so that the buffer holds exactly its bytes, even if the given array is
  // a view into a larger buffer. A null key stands for a subscription made without one. The
  // satisfies check keeps the mock type of unsubscribe, so cases can count its calls.
  const subscription = {
    endpoint,
    options: { applicationServerKey: key ? new Uint8Array(key).buffer : null },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BPk', auth: 'au' } }),
    unsubscribe: vi.fn(async () => true),
  } satisfies PushSubscriptionLike;
  return subscription;
}

/** A browser with service workers and a push manager, holding at most one subscription. */
function fakeBrowser(
  options: { permission?: string; answer?: string; existing?: PushSubscriptionLike | null; registered?: boolean } = {},
) {
  // Shared by getSubscription, subscribe and current(). The fake unsubscribe records its call and
  // answers true but does not clear this, so an ended subscription stays visible here until
  // subscribe replaces it.
  let current: PushSubscriptionLike | null = options.existing ?? null;
  const pushManager = {
    getSubscription: vi.fn(async () => current),
    subscribe: vi.fn(
      async ({ applicationServerKey }: { userVisibleOnly: boolean; applicationServerKey: Uint8Array<ArrayBuffer> }) => {
        current = fakeSubscription(applicationServerKey);
        return current;
      },
    ),
  };
  const registration: PushRegistrationLike = { pushManager };
  // A real event target carries the worker messages, so a case can dispatch MessageEvents and
  // removing a listener has its true effect.
  const events = new EventTarget();
  // Leaving out "registered" means a registration exists; only an explicit false makes
  // getRegistration answer undefined. register and ready give the same registration object.
  const container = {
    register: vi.fn(async () => registration),
    ready: Promise.resolve(registration),
    getRegistration: vi.fn(async () => (options.registered === false ? undefined : registration)),
    addEventListener: (type: 'message', l: (e: MessageEvent) => void) =>
      events.addEventListener(type, l as EventListener),
    removeEventListener: (type: 'message', l: (e: MessageEvent) => void) =>
      events.removeEventListener(type, l as EventListener),
  } satisfies PushServiceWorkerContainer;
  // The answer to a request does not change "permission" here, so the outcome has to come from
  // what requestPermission returned.
  const notifications = {
    permission: options.permission ?? 'granted',
    requestPermission: vi.fn(async () => options.answer ?? 'granted'),
  };
  // The defaults are spread first, so each function below replaces the one that would look at the
  // real page.
  const platform: WebPushPlatform = {
    ...defaultWebPushPlatform,
    hasPage: () => true,
    isDesktopShell: () => false,
    serviceWorker: () => container,
    pushManagerOffered: () => true,
    notificationApi: () => notifications,
    isSecureContext: () => true,
    hostname: () => 'app.example',
    // The page sits in a subfolder on purpose: a worker beside it is /sub/sw.js, which differs
    // from one at the root of the host.
    baseUrl: () => 'https://app.example/sub/index.html',
  };
  // current is a function because subscribe reassigns the variable; a plain value would stay at
  // what it was when the browser was built.
  return { platform, container, pushManager, notifications, events, current: () => current };
}

describe('isWebPushSupported', () => {
  const base = fakeBrowser().platform;
  // Each row changes as little as possible from a supported platform, so a false result points to
  // one condition. The last row shows that localhost is accepted without a secure context.
  it.each<[string, Partial<WebPushPlatform>, boolean]>([
    ['a secure browser page', {}, true],
    ['no page', { hasPage: () => false }, false],
    ['the desktop shell', { isDesktopShell: () => true }, false],
    ['no service workers', { serviceWorker: () => null }, false],
    ['no push manager', { pushManagerOffered: () => false }, false],
    ['no notifications', { notificationApi: () => null }, false],
    ['an insecure page', { isSecureContext: () => false }, false],
    ['an insecure localhost page', { isSecureContext: () => false, hostname: () => 'localhost' }, true],
  ])('%s: %s', (_name, overrides, expected) => {
    expect(isWebPushSupported({ ...base, ...overrides })).toBe(expected);
  });

  it('is false in this test page without stand-ins', () => {
    // No platform is passed, so the answer comes from the test environment itself.
    expect(isWebPushSupported()).toBe(false);
  });
});

describe('subscribeWebPush with the test server', () => {
  let server: Server;
  let token: string;
  let userId: string;
  // Asks the server each time instead of keeping the key, because a case may replace it.
  const serverKey = async () =>
    ((await (await fetch(`${server.url}/api/push/public-key`)).json()) as { publicKey: string }).publicKey;

  beforeEach(async () => {
    // A new server for each case keeps disabled push, forced route failures and recorded requests
    // from reaching the next one.
    server = (await startTestServer({ staticDir: null })) as Server;
    const added = server.addAccount({ username: 'alice' });
    token = added.accessToken;
    userId = added.account.id;
  });
  afterEach(async () => {
    await server.close();
  });

  it('registers the worker beside the page, subscribes with the server key and posts the subscription', async () => {
    const browser = fakeBrowser();
    // The address ends with a slash here and has none in the other cases; both forms must reach
    // the same routes.
    expect(await subscribeWebPush({ serverUrl: `${server.url}/`, token }, browser.platform)).toBe(true);
    expect(browser.container.register).toHaveBeenCalledWith('https://app.example/sub/sw.js');
    // The fallback lets a missing call show up as failed expectations below instead of an error
    // while destructuring.
    const [options] = browser.pushManager.subscribe.mock.calls[0] ?? [];
    expect(options?.userVisibleOnly).toBe(true);
    // Both sides are spread into plain arrays so that only the byte values are compared.
    expect([...(options?.applicationServerKey ?? [])]).toEqual([...urlBase64ToBytes(await serverKey())]);
    expect(server.pushSubscriptions(userId).map((s) => s.endpoint)).toEqual([browser.current()?.endpoint]);
  });

  it('reuses a subscription made with the current key', async () => {
    const existing = fakeSubscription(urlBase64ToBytes(await serverKey()));
    const browser = fakeBrowser({ existing });
    expect(await subscribeWebPush({ serverUrl: server.url, token }, browser.platform)).toBe(true);
    expect(browser.pushManager.subscribe).not.toHaveBeenCalled();
    expect(existing.unsubscribe).not.toHaveBeenCalled();
    // The existing subscription was known to the browser alone, so finding it here shows that a
    // reused one is posted as well.
    expect(server.pushSubscriptions(userId).map((s) => s.endpoint)).toEqual([existing.endpoint]);
  });

  // The first row flips the lowest bit of the byte at index 10 and keeps the length, so just a
  // comparison of the content can notice it. The rows hold functions because the table is built
  // before beforeEach has started a server.
  it.each<[string, () => Promise<Uint8Array | null>]>([
    ['another server key', async () => urlBase64ToBytes(await serverKey()).map((b, i) => (i === 10 ? b ^ 1 : b))],
    ['no server key', async () => null],
  ])('drops a subscription made with %s and makes a new one', async (_name, oldKey) => {
    const existing = fakeSubscription(await oldKey());
    const browser = fakeBrowser({ existing });
    expect(await subscribeWebPush({ serverUrl: server.url, token }, browser.platform)).toBe(true);
    expect(existing.unsubscribe).toHaveBeenCalledTimes(1);
    expect(browser.pushManager.subscribe).toHaveBeenCalledTimes(1);
    const made = browser.current();
    expect(made?.endpoint).not.toBe(existing.endpoint);
    // An absent key becomes an empty array, which then fails the comparison.
    expect([...new Uint8Array(made?.options?.applicationServerKey ?? new ArrayBuffer(0))]).toEqual([
      ...urlBase64ToBytes(await serverKey()),
    ]);
    expect(server.pushSubscriptions(userId).map((s) => s.endpoint)).toEqual([made?.endpoint]);
  });

  it('after the server key was replaced, the next sync subscribes anew', async () => {
    const browser = fakeBrowser();
    await subscribeWebPush({ serverUrl: server.url, token }, browser.platform);
    // Must be read before the second sync, which replaces the browser's current subscription. The
    // same browser is used for both calls so that the second one meets a subscription with the old
    // key.
    const first = browser.current();
    server.rotatePushKey();
    await subscribeWebPush({ serverUrl: server.url, token }, browser.platform);
    expect(browser.current()?.endpoint).not.toBe(first?.endpoint);
    expect(first?.unsubscribe).toHaveBeenCalled();
  });

  // The columns are the case name, a setup step, the browser's options, whether the user is asked,
  // and whether a subscription results. With permission still "default", the stored mark alone
  // decides against asking, so a user is not prompted again on the same device.
  it.each<[string, () => void, Parameters<typeof fakeBrowser>[0], boolean, boolean]>([
    ['push disabled at the server', () => server.setPushEnabled(false), {}, false, false],
    ['permission denied', () => undefined, { permission: 'denied' }, false, false],
    [
      'asked before on this device',
      () => localStorage.setItem(PERMISSION_KEY, '1'),
      { permission: 'default' },
      false,
      false,
    ],
    ['undecided, refused on asking', () => undefined, { permission: 'default', answer: 'denied' }, true, false],
    ['undecided, granted on asking', () => undefined, { permission: 'default', answer: 'granted' }, true, true],
  ])('%s', async (_name, arrange, browserOptions, asks, subscribes) => {
    // Runs inside the test because it may need the server, and before subscribing so that the call
    // sees its effect.
    arrange();
    const browser = fakeBrowser(browserOptions);
    expect(await subscribeWebPush({ serverUrl: server.url, token }, browser.platform)).toBe(subscribes);
    expect(browser.notifications.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    // The mark is expected after a refusal too, since it records the asking and not the answer.
    if (asks) expect(localStorage.getItem(PERMISSION_KEY)).toBe('1');
    expect(server.pushSubscriptions(userId)).toHaveLength(subscribes ? 1 : 0);
  });

  it.each<[string, string | null, string | null]>([
    ['no token', 'server', null],
    ['no server address', null, 'token'],
  ])('does nothing without %s', async (_name, url, tok) => {
    const browser = fakeBrowser();
    // The words in the table only say that a value is present. A null passes through &&, while
    // 'server' and 'token' are replaced by the real values, which exist only once beforeEach has
    // run.
    const access = { serverUrl: url && server.url, token: tok && token };
    expect(await subscribeWebPush(access, browser.platform)).toBe(false);
    expect(browser.container.register).not.toHaveBeenCalled();
  });

  it('an unreachable server counts as no key', async () => {
    const browser = fakeBrowser();
    // The failed connection makes fetch reject, yet the caller gets false. A refused subscribe
    // request, in contrast, rejects with an error.
    expect(await subscribeWebPush({ serverUrl: 'http://127.0.0.1:1', token }, browser.platform)).toBe(false);
  });

  it('a refused subscribe request reaches the caller with its status and code', async () => {
    server.failRoute('POST', '/api/push/subscribe', 500, { body: { error: 'push_store_failed' } });
    const browser = fakeBrowser();
    // One promise is kept for both expectations, so they examine the same failure and a single
    // attempt is made.
    const attempt = subscribeWebPush({ serverUrl: server.url, token }, browser.platform);
    await expect(attempt).rejects.toBeInstanceOf(PushRequestError);
    await expect(attempt).rejects.toMatchObject({ status: 500, code: 'push_store_failed' });
  });

  it('unsubscribing removes the subscription at the server and in the browser', async () => {
    const browser = fakeBrowser();
    await subscribeWebPush({ serverUrl: server.url, token }, browser.platform);
    const made = browser.current();
    expect(await unsubscribeWebPush({ serverUrl: server.url, token }, browser.platform)).toBe(true);
    expect(made?.unsubscribe).toHaveBeenCalledTimes(1);
    expect(server.pushSubscriptions(userId)).toEqual([]);
    // Subscribing and unsubscribing use the same path, so the last request is the removal; its
    // body carries the endpoint and nothing else.
    expect(server.receivedOf('/api/push/subscribe').at(-1)?.body).toEqual({ endpoint: made?.endpoint });
  });

  it('a failing unsubscribe request still unsubscribes the browser', async () => {
    // No key is set, since ending a subscription must not depend on which key it was made with.
    const existing = fakeSubscription(null);
    const browser = fakeBrowser({ existing });
    server.failRoute('DELETE', '/api/push/subscribe', 503);
    // The result is true although the server answered 503, because the browser's subscription was
    // still ended.
    expect(await unsubscribeWebPush({ serverUrl: server.url, token }, browser.platform)).toBe(true);
    expect(existing.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Parameters<typeof fakeBrowser>[0]]>([
    ['no registration', { registered: false }],
    ['no subscription', {}],
  ])('unsubscribing with %s has nothing to do', async (_name, options) => {
    const browser = fakeBrowser(options);
    expect(await unsubscribeWebPush({ serverUrl: server.url, token }, browser.platform)).toBe(false);
    // An empty list shows that no request was sent, not just that the server had nothing to
    // remove.
    expect(server.receivedOf('/api/push/subscribe')).toEqual([]);
  });
});

describe('requestNotificationPermission', () => {
  // A decided permission is returned without asking. In the last row the user leaves the prompt
  // undecided, so "default" comes back, but the question still counts as asked.
  it.each<[string, string, string, boolean]>([
    ['granted', 'granted', 'granted', false],
    ['denied', 'denied', 'denied', false],
    ['default', 'granted', 'granted', true],
    ['default', 'default', 'default', true],
  ])('with %s and the answer %s gives %s', async (permission, answer, expected, asks) => {
    const browser = fakeBrowser({ permission, answer });
    expect(await requestNotificationPermission(browser.platform)).toBe(expected);
    expect(browser.notifications.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    // The mark must stay absent when no prompt was shown, or a later "default" would wrongly count
    // as already asked.
    expect(localStorage.getItem(PERMISSION_KEY)).toBe(asks ? '1' : null);
  });
});

describe('onPushNavigate', () => {
  it('passes on the chat of "push:navigate" messages only, until stopped', () => {
    const browser = fakeBrowser();
    const callback = vi.fn();
    const stop = onPushNavigate(callback, browser.platform);
    // Dispatching is synchronous, so the callback has run, or been passed over, before the next
    // line.
    const post = (data: unknown) => browser.events.dispatchEvent(new MessageEvent('message', { data }));
    post({ type: 'push:navigate', meta: { channelId: 'c-1' } });
    // The next four messages each miss one requirement: a non-empty channel id, a meta part, the
    // right type, and data that is an object instead of a bare text.
    post({ type: 'push:navigate', meta: { channelId: '' } });
    post({ type: 'push:navigate' });
    post({ type: 'other', meta: { channelId: 'c-2' } });
    post('push:navigate');
    stop();
    post({ type: 'push:navigate', meta: { channelId: 'c-3' } });
    // Comparing the whole call list covers the argument, the ignored messages and the silence
    // after stop() at once.
    expect(callback.mock.calls).toEqual([['c-1']]);
  });

  it('without service workers answers a do-nothing stop', () => {
    const stop = onPushNavigate(vi.fn(), { ...defaultWebPushPlatform, serviceWorker: () => null });
    expect(stop).not.toThrow();
  });
});

describe('urlBase64ToBytes', () => {
  // In '-_8' the characters stand for 62, 63 and 60, giving the bits 111110 111111 111100; the
  // first sixteen are 0xfb 0xff and the last two are dropped. The same bytes must come out with
  // padding or with the standard alphabet's + and /.
  it.each<[string, number[]]>([
    ['AQID', [1, 2, 3]],
    ['-_8', [0xfb, 0xff]],
    ['-_8=', [0xfb, 0xff]],
    ['+/8', [0xfb, 0xff]],
    ['', []],
  ])('%j', (text, bytes) => {
    expect([...urlBase64ToBytes(text)]).toEqual(bytes);
  });

  // A single character carries six bits, too few for a byte. The space needs its own row because
  // the platform's atob skips whitespace and would accept it.
  it.each(['A', 'ab$c', 'a b'])('refuses %j', (text) => {
    expect(() => urlBase64ToBytes(text)).toThrow('invalid_push_key');
  });
});

describe('registerServiceWorker', () => {
  it('registers the worker beside the entry page and gives the ready registration', async () => {
    const browser = fakeBrowser();
    // toBe compares identity, so the result must be the very registration object that ready
    // resolves to.
    expect(await registerServiceWorker(browser.platform)).toBe(await browser.container.ready);
    expect(browser.container.register).toHaveBeenCalledWith('https://app.example/sub/sw.js');
  });

  it.each<[string, (b: ReturnType<typeof fakeBrowser>) => WebPushPlatform]>([
    ['where web push is not offered', (b) => ({ ...b.platform, isDesktopShell: () => true })],
    [
      'when the registration fails',
      (b) => {
        // Rejects one call only, on the same container that the returned platform hands out.
        b.container.register.mockRejectedValueOnce(new Error('SecurityError'));
        return b.platform;
      },
    ],
  ])('answers null %s', async (_name, arrange) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const browser = fakeBrowser();
    expect(await registerServiceWorker(arrange(browser))).toBeNull();
    // One limit serves both rows: a failed registration may log a single warning, and neither row
    // is required to log.
    expect(warn.mock.calls.length).toBeLessThanOrEqual(1);
  });
});
