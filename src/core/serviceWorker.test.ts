// The service worker (public/sw.js) run in a small stand-in of a worker's global scope.
import { describe, expect, it, vi } from 'vitest';
import source from '../../public/sw.js?raw';

/**
 * The scope lies one directory below the origin, so an address resolved against the wrong one of
 * the two gives a different text and fails.
 */
const ORIGIN = 'https://app.example';
const SCOPE = `${ORIGIN}/app/`;
const ICON = `${SCOPE}pwa/icon-192.png`;

/**
 * A notification as the fake registration recorded it. Closing it adds an entry to the closed list
 * but does not take it out of the shown list.
 */
type Shown = {
  title: string;
  options: NotificationOptions & { data?: unknown; renotify?: boolean };
  close: () => void;
};
type WindowClient = { url: string; postMessage: ReturnType<typeof vi.fn>; focus?: ReturnType<typeof vi.fn> };

/**
 * For a window that cannot be focused the focus property is left out altogether, not set to a
 * failing function.
 */
function windowClient(url: string, focusable = true): WindowClient {
  return { url, postMessage: vi.fn(), ...(focusable ? { focus: vi.fn(async () => undefined) } : {}) };
}

/**
 * Runs the worker source against a freshly built fake self and returns its records along with push
 * and click, which drive the handlers. Each call has its own listeners, notifications and clients,
 * so tests share no state.
 */
function loadWorker(options: { windows?: WindowClient[]; canOpenWindows?: boolean } = {}) {
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: Shown[] = [];
  const closed: string[] = [];
  const registration = {
    scope: SCOPE,
    showNotification: vi.fn(async (title: string, opts: Shown['options']) => {
      const tag = opts.tag ?? '';
      shown.push({ title, options: opts, close: () => closed.push(`${tag}:${title}`) });
    }),
    getNotifications: vi.fn(async (filter: { tag?: string } = {}) =>
      shown.filter((n) => filter.tag === undefined || n.options.tag === filter.tag),
    ),
  };
  const clients = {
    matchAll: vi.fn(async (_query: unknown) => options.windows ?? []),
    ...(options.canOpenWindows === false ? {} : { openWindow: vi.fn(async (_url: string) => null) }),
  };
  const self = {
    registration,
    clients,
    location: new URL('sw.js', SCOPE),
    // The map holds one listener for each event type; a second registration of the same type would
    // replace the first.
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  // The source is imported as text and becomes a function body whose parameter hides the real
  // self. Names it uses without "self." resolve to the test environment's globals. Its top-level
  // code runs here, so the listeners it adds there are in place before any event is dispatched.
  new Function('self', source)(self);

  // Calls the listener and then waits for the promise it handed to waitUntil, so assertions made
  // after the await see the finished work. The listener has to call waitUntil before it returns; a
  // promise handed over later is not awaited.
  async function dispatch(type: string, event: Record<string, unknown>): Promise<void> {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  }
  return {
    listeners,
    shown,
    closed,
    registration,
    clients,
    push: (data: unknown) => dispatch('push', { data: pushData(data) }),
    // Returns the notification next to the promise, so a test can await the work and then check
    // that close was called.
    click: (data: unknown) => {
      const notification = { data, close: vi.fn() };
      return { notification, done: dispatch('notificationclick', { notification }) };
    },
  };
}

/** The push event's data: JSON text, raw text, or no data at all (undefined). */
function pushData(data: unknown) {
  // A push event without a payload has null as its data, not an empty object.
  if (data === undefined) return null;
  // Text passes through unquoted, so 'not json' makes json() throw, while [1, 2] becomes valid
  // JSON that is not a record.
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  return { json: () => JSON.parse(text) as unknown, text: () => text };
}

describe('service worker: push', () => {
  it('has exactly the push and click handlers', () => {
    expect([...loadWorker().listeners.keys()].sort()).toEqual(['notificationclick', 'push']);
  });

  // Each row holds a name, the pushed data and the fields it cares about. The expiry of the
  // incoming call is computed when the table is built, so the minute has to outlast the wait until
  // that row runs.
  it.each<[string, unknown, Partial<Shown['options']> & { title: string }]>([
    [
      'an empty push shows the defaults',
      undefined,
      { title: 'Vesk Messenger', body: 'Новое сообщение', tag: 'vesk-message', data: { meta: {}, url: SCOPE } },
    ],
    [
      'data that is not JSON shows the defaults',
      'not json',
      { title: 'Vesk Messenger', body: 'Новое сообщение', data: { meta: {}, url: SCOPE } },
    ],
    ['JSON that is not a record shows the defaults', [1, 2], { title: 'Vesk Messenger', tag: 'vesk-message' }],
    [
      'a message keeps its texts, tag, meta and own-origin address',
      { title: 'Анна', body: 'привет', tag: 't1', url: '/app/?chat=c1', meta: { channelId: 'c1' } },
      { title: 'Анна', body: 'привет', tag: 't1', data: { meta: { channelId: 'c1' }, url: `${SCOPE}?chat=c1` } },
    ],
    [
      'a relative address resolves against the scope',
      { url: 'chat/c1' },
      { title: 'Vesk Messenger', data: { meta: {}, url: `${SCOPE}chat/c1` } },
    ],
    ['"/" stands for the scope', { url: '/' }, { title: 'Vesk Messenger', data: { meta: {}, url: SCOPE } }],
    [
      'another origin opens the scope instead',
      { url: 'https://evil.example/x' },
      { title: 'Vesk Messenger', data: { meta: {}, url: SCOPE } },
    ],
    [
      'a protocol-relative address opens the scope',
      { url: '//evil.example/x' },
      { title: 'Vesk Messenger', data: { meta: {}, url: SCOPE } },
    ],
    [
      'a script address opens the scope',
      { url: 'javascript:alert(1)' },
      { title: 'Vesk Messenger', data: { meta: {}, url: SCOPE } },
    ],
    [
      'a truthy silent flag is silent',
      { silent: 1 },
      { title: 'Vesk Messenger', silent: true, requireInteraction: false },
    ],
    [
      'an incoming call not yet expired stays until acted on',
      { meta: { type: 'call:incoming', expiresAt: Date.now() + 60_000 } },
      { title: 'Vesk Messenger', requireInteraction: true },
    ],
    [
      'an incoming call without a valid expiry is shown',
      { meta: { type: 'call:incoming', expiresAt: 'soon' } },
      { title: 'Vesk Messenger', requireInteraction: true },
    ],
  ])('%s', async (_name, data, expected) => {
    const worker = loadWorker();
    await worker.push(data);
    expect(worker.shown).toHaveLength(1);
    // The default only gives the destructuring something to read; the length check above has
    // already failed if nothing was shown.
    const [{ title, options } = { title: '', options: {} }] = worker.shown;
    const { title: expectedTitle, ...expectedOptions } = expected;
    expect(title).toBe(expectedTitle);
    // Options that a row does not name are not compared, but renotify, badge and icon are checked
    // for every row.
    expect(options).toMatchObject({ renotify: true, badge: ICON, icon: ICON, ...expectedOptions });
  });

  // Zero counts as an expiry long past, not as a missing one, and the last value shows that
  // milliseconds written as text are read too.
  it.each([0, Date.now() - 1, String(Date.now() - 1000)])(
    'an incoming call that expired at %j shows nothing',
    async (expiresAt) => {
      const worker = loadWorker();
      await worker.push({ meta: { type: 'call:incoming', expiresAt } });
      expect(worker.shown).toEqual([]);
    },
  );

  // The message tagged msg-1 has to stay open, so the closed list names the call alone. Two calls
  // to showNotification for three pushes prove that the last one showed nothing.
  it('"call:ended" closes the call notifications of its tag and shows nothing', async () => {
    const worker = loadWorker();
    await worker.push({ title: 'Звонок', tag: 'call-7', meta: { type: 'call:incoming' } });
    await worker.push({ title: 'Анна', tag: 'msg-1' });
    await worker.push({ tag: 'call-7', meta: { type: 'call:ended' } });
    expect(worker.closed).toEqual(['call-7:Звонок']);
    expect(worker.registration.showNotification).toHaveBeenCalledTimes(2);
  });
});

describe('service worker: notification click', () => {
  // The first window in the list has no focus method and is passed over; the third could be
  // focused but comes too late.
  it('with two app windows open, posts the chat to the first that can be focused and focuses it', async () => {
    const hidden = windowClient(`${SCOPE}#a`, false);
    const first = windowClient(`${SCOPE}#b`);
    const second = windowClient(`${SCOPE}#c`);
    const worker = loadWorker({ windows: [hidden, first, second] });
    const { notification, done } = worker.click({ meta: { channelId: 'c1' }, url: SCOPE });
    await done;
    expect(notification.close).toHaveBeenCalled();
    // By default matchAll lists only windows this worker controls; includeUncontrolled adds those
    // loaded before it took control.
    expect(worker.clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    expect(first.postMessage).toHaveBeenCalledWith({ type: 'push:navigate', meta: { channelId: 'c1' } });
    expect(first.focus).toHaveBeenCalled();
    expect(second.postMessage).not.toHaveBeenCalled();
    expect(hidden.postMessage).not.toHaveBeenCalled();
    expect(worker.clients.openWindow).not.toHaveBeenCalled();
  });

  it('never posts the chat to a window of another origin', async () => {
    // This window can be focused, so its origin alone rules it out, and the click goes on to open
    // a new one.
    const foreign = windowClient('https://evil.example/');
    const worker = loadWorker({ windows: [foreign] });
    await worker.click({ meta: { channelId: 'c1' }, url: SCOPE }).done;
    expect(foreign.postMessage).not.toHaveBeenCalled();
    expect(worker.clients.openWindow).toHaveBeenCalledWith(SCOPE);
  });

  // These addresses reach the click handler directly, without a push before them, so the origin
  // rule has to hold at the click as well.
  it.each<[string, unknown, string]>([
    ['its own-origin address', { meta: {}, url: `${SCOPE}?chat=c1` }, `${SCOPE}?chat=c1`],
    ['the scope for no data', undefined, SCOPE],
    ['the scope for another origin', { url: 'https://evil.example/phish' }, SCOPE],
    ['the scope for a script address', { url: 'javascript:alert(1)' }, SCOPE],
  ])('without an open window opens %s', async (_name, data, opened) => {
    const worker = loadWorker();
    await worker.click(data).done;
    expect(worker.clients.openWindow).toHaveBeenCalledWith(opened);
  });

  it('posts an empty meta when the notification carries none', async () => {
    const open = windowClient(SCOPE);
    await loadWorker({ windows: [open] }).click(undefined).done;
    expect(open.postMessage).toHaveBeenCalledWith({ type: 'push:navigate', meta: {} });
  });

  it('does nothing more where windows cannot be opened', async () => {
    // openWindow does not exist on these clients, so the handler must finish without calling it,
    // and still close the notification.
    const worker = loadWorker({ canOpenWindows: false });
    const { notification, done } = worker.click({ meta: {}, url: SCOPE });
    await expect(done).resolves.toBeUndefined();
    expect(notification.close).toHaveBeenCalled();
  });
});
