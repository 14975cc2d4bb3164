/*
 * Checks how a new-message notice becomes a notification: its texts, the stored switches, burst
 * folding, duplicate dropping, the path taken on each setting, numeric ids and taps. Small
 * builders make a platform whose pieces record what they are asked to show, and the tests compare
 * those records with expected values. The module under test keeps throttle, duplicate and
 * asked-once state for the whole page, so it is reset before each test. Time is faked, which makes
 * delays, windows and time-based ids exact. Calls to showNewMessageNotification go through
 * throttling, while calls to presentNotification skip it and test the paths alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewMessageNotice } from './newMessageNotice';
import {
  defaultNotificationPlatform,
  type BrowserNotificationApi,
  type DesktopNotification,
  type LocalNotification,
  type LocalNotificationsPlugin,
  type NotificationPlatform,
} from './notificationPlatform';
import {
  notificationIdFor,
  onNativeNotificationClick,
  presentNotification,
  resetNotificationState,
  showNewMessageNotification,
  type PresentableNotification,
} from './notifications';

/**
 * Spelled out here rather than imported, so a changed key in the module makes the stored-settings
 * cases fail instead of silently following along.
 */
const SETTINGS_KEY = 'veskmessenger:notification-settings';

/**
 * Builds a platform where nothing is available and the page is in the background; a test switches
 * on just what it needs. The overrides are spread last so that they win. The inert values cover
 * each member of NotificationPlatform, so a new member would reach the real environment until it
 * gets a value here.
 */
function platformWith(overrides: Partial<NotificationPlatform>): NotificationPlatform {
  return {
    ...defaultNotificationPlatform,
    isNativeShell: () => false,
    isAndroidNativeShell: () => false,
    localNotifications: () => null,
    desktopBridge: () => null,
    notificationApi: () => null,
    pageInForeground: () => false,
    serviceWorkerRegistration: async () => null,
    debugEnabled: () => false,
    ...overrides,
  };
}

/** The desktop shell records every field of what it is asked to show. */
function desktopShell() {
  const sent: Array<DesktopNotification & { at: number }> = [];
  const platform = platformWith({
    // The time comes from the faked clock, which lets the burst tests check when a folded
    // notification appeared as well as its text.
    desktopBridge: () => ({ sendNotification: (n: DesktopNotification) => void sent.push({ ...n, at: Date.now() }) }),
  });
  return { platform, sent };
}

/** A browser Notification stand-in; `fails` makes the constructor throw like some mobile browsers. */
function browserNotifications(permission: string, options: { answer?: string; fails?: boolean } = {}) {
  const shown: Array<{ title: string; options?: NotificationOptions }> = [];
  const requests = vi.fn(async () => options.answer ?? 'granted');
  // A function expression is needed because the module calls it with `new`, which an arrow
  // function does not support.
  const Api = function (this: unknown, title: string, opts?: NotificationOptions) {
    if (options.fails) throw new TypeError('Illegal constructor');
    shown.push({ title, options: opts });
  } as unknown as BrowserNotificationApi;
  // The permission is a fixed property: answering the request does not change it. After asking,
  // the module still reads the original value, so only its own asked-once flag can hold back a
  // second request.
  Object.assign(Api, { permission, requestPermission: requests });
  return { Api, shown, requests };
}

/**
 * `display` is what the permission check reports. The request answers 'denied' regardless, so a
 * value such as 'prompt' leads to one request and then a refusal.
 */
function iosPlugin(display = 'granted') {
  const scheduled: LocalNotification[] = [];
  const plugin = {
    checkPermissions: vi.fn(async () => ({ display })),
    requestPermissions: vi.fn(async () => ({ display: 'denied' })),
    createChannel: vi.fn(async () => undefined),
    schedule: vi.fn(async ({ notifications }: { notifications: LocalNotification[] }) => {
      scheduled.push(...notifications);
    }),
  } satisfies LocalNotificationsPlugin;
  return { plugin, scheduled };
}

/**
 * Already composed, so it goes straight to presentNotification. The digits in the message id
 * matter: 'm-1' gives the local notification id 1.
 */
const sample: PresentableNotification = {
  title: 'Семья',
  body: 'Анна: привет',
  silent: false,
  showSubtitle: true,
  author: 'Анна',
  messageId: 'm-1',
  channelId: 'c-1',
  chatName: 'Семья',
  avatarUrl: '',
};

beforeEach(() => {
  vi.useFakeTimers();
  // Each test starts at this same instant. It is far from zero, so after a reset, with lastShownAt
  // at 0, the first message is never within the minimum gap.
  vi.setSystemTime(new Date('2027-03-01T10:00:00Z'));
  // Without this, lastShownAt from the previous test would equal the current time and the first
  // message would be folded instead of shown. Ids already notified would also be dropped as
  // duplicates.
  resetNotificationState();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('notification texts', () => {
  const long = 'я'.repeat(200);
  // Each row passes through composeNotification and desktopNotificationOf, and lists only the
  // fields it cares about. A group means a chat name without the direct flag; only then does the
  // author go before the text. The limit applies to the text before that prefix: 200 characters
  // exceed 180, so 177 are kept and three dots bring it back to 180.
  it.each<[string, NewMessageNotice, Partial<DesktopNotification>]>([
    [
      'a group names the author in the body and the subtitle',
      { author: 'Анна', content: 'привет', channelName: 'Семья', messageId: '1' },
      { title: 'Семья', body: 'Анна: привет', subtitle: 'Анна' },
    ],
    [
      'a direct chat shows the peer as title and the text alone',
      { author: 'Борис', content: ' как дела? ', channelName: 'Борис', direct: true, messageId: '2' },
      { title: 'Борис', body: 'как дела?' },
    ],
    [
      'a group whose name is the author has no subtitle',
      { author: 'Анна', content: 'x', channelName: 'Анна', messageId: '3' },
      { title: 'Анна', body: 'Анна: x' },
    ],
    [
      'a blank author and no chat name fall back to the app name',
      { author: '   ', content: 'x', channelName: '  ', messageId: '4' },
      { title: 'Vesk Messenger', body: 'x' },
    ],
    ['empty content says so', { author: 'A', content: '', messageId: '5' }, { body: 'Нет содержимого' }],
    ['content that is not text says so', { author: 'A', content: 42, messageId: '6' }, { body: 'Нет содержимого' }],
    [
      '200 characters are cut to 177 and "..."',
      { author: 'A', content: long, messageId: '7' },
      { body: `${'я'.repeat(177)}...` },
    ],
    ['180 characters stay whole', { author: 'A', content: 'я'.repeat(180), messageId: '8' }, { body: 'я'.repeat(180) }],
    [
      'only web addresses pass as the desktop picture',
      { author: 'A', content: 'x', messageId: '9', avatarUrl: 'javascript:alert(1)' },
      { avatarUrl: '' },
    ],
    [
      'a silent notice and the chat meta reach the desktop shell',
      {
        author: 'A',
        content: 'x',
        messageId: '10',
        channelId: 'c',
        channelName: 'G',
        silent: true,
        avatarUrl: 'https://h/a.png',
      },
      {
        silent: true,
        subtitle: 'A',
        meta: { messageId: '10', channelId: 'c', channelName: 'G' },
        avatarUrl: 'https://h/a.png',
      },
    ],
  ])('%s', async (_name, notice, expected) => {
    const { platform, sent } = desktopShell();
    expect(await showNewMessageNotification(notice, platform)).toBe(true);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject(expected);
    // toMatchObject ignores additional fields, so an unwanted subtitle would pass unnoticed
    // without this separate check.
    if (!('subtitle' in expected)) expect(sent[0]).not.toHaveProperty('subtitle');
  });

  // No platform is given, so this call runs on the default one, which looks up DesktopBridge on
  // window at call time. With no chat name the author becomes the title and the body stays without
  // a prefix.
  it('takes the three-value form (author, content, message id)', async () => {
    const sent: DesktopNotification[] = [];
    const bridge = { sendNotification: (n: DesktopNotification) => void sent.push(n) };
    Object.assign(window, { DesktopBridge: bridge });
    try {
      expect(await showNewMessageNotification('Анна', 'привет', 'm-3')).toBe(true);
      expect(sent[0]).toMatchObject({ title: 'Анна', body: 'привет', meta: { messageId: 'm-3' } });
    } finally {
      // Runs even when an expectation fails, so the bridge does not stay on the shared window for
      // later code using the default platform.
      delete (window as { DesktopBridge?: unknown }).DesktopBridge;
    }
  });
});

describe('stored settings', () => {
  // Only a strict false switches anything off: 'no' for desktopEnabled leaves notifications on,
  // and customPopups gives 'system' only when it is false. Missing or unparsable settings leave
  // popupStyle unset, so the desktop shell receives no preference at all.
  it.each<[string, string | null, boolean, DesktopNotification['popupStyle']]>([
    ['missing: on, no popup style', null, true, undefined],
    ['unreadable: on, no popup style', '{broken', true, undefined],
    ['desktopEnabled false: off', JSON.stringify({ desktopEnabled: false }), false, undefined],
    ['desktopEnabled not a boolean: on', JSON.stringify({ desktopEnabled: 'no', customPopups: true }), true, 'custom'],
    [
      'customPopups false: system popups',
      JSON.stringify({ desktopEnabled: true, customPopups: false }),
      true,
      'system',
    ],
  ])('%s', async (_name, stored, shows, popupStyle) => {
    if (stored !== null) localStorage.setItem(SETTINGS_KEY, stored);
    const { platform, sent } = desktopShell();
    expect(await showNewMessageNotification({ author: 'A', content: 'x', messageId: 'm' }, platform)).toBe(shows);
    expect(sent).toHaveLength(shows ? 1 : 0);
    if (shows) expect(sent[0]?.popupStyle).toBe(popupStyle);
  });

  // Suppression is decided before the burst counter is touched, so such a notice neither shows nor
  // uses up one of the three places in a burst.
  it('a suppressed notice shows nothing', async () => {
    const { platform, sent } = desktopShell();
    expect(
      await showNewMessageNotification({ author: 'A', content: 'x', messageId: 'm', suppress: true }, platform),
    ).toBe(false);
    expect(sent).toHaveLength(0);
  });
});

// A message is folded when it is the fourth or later of a burst, or comes less than 2200 ms after
// the last one shown. The first folded message starts a 1500 ms timer; later ones replace the
// waiting text but do not move the timer. With arrivals at 0, 200, 400, 600 and 800 the timer
// fires at 200 + 1500 = 1700 and shows the newest text. The count is the burst size minus one, so
// it includes messages already shown: 5 - 1 gives (+4).
describe('bursts and the duplicate window', () => {
  // Each case: the times (ms from the start) at which messages arrive, and what is shown when.
  it.each<[string, number[], Array<[number, string]>]>([
    [
      'three messages 3 s apart all show',
      [0, 3000, 6000],
      [
        [0, 'm0'],
        [3000, 'm1'],
        [6000, 'm2'],
      ],
    ],
    [
      'five within a second: the first, then the fifth 1.5 s after the second with (+4)',
      [0, 200, 400, 600, 800],
      [
        [0, 'm0'],
        [1700, 'm4 (+4)'],
      ],
    ],
    [
      'four quick ones: the first, then the fourth with (+3)',
      [0, 100, 200, 300],
      [
        [0, 'm0'],
        [1600, 'm3 (+3)'],
      ],
    ],
    [
      'a fourth within 9 s of the first folds although 2 s passed',
      [0, 3000, 6000, 8500],
      [
        [0, 'm0'],
        [3000, 'm1'],
        [6000, 'm2'],
        [10000, 'm3 (+3)'],
      ],
    ],
    [
      'a message after the burst window starts a new burst',
      [0, 3000, 6000, 9500],
      [
        [0, 'm0'],
        [3000, 'm1'],
        [6000, 'm2'],
        [9500, 'm3'],
      ],
    ],
    [
      'one folded message alone keeps its body',
      [0, 1000, 5000],
      [
        [0, 'm0'],
        [2500, 'm1 (+1)'],
        [5000, 'm2'],
      ],
    ],
  ])('%s', async (_name, arrivals, expected) => {
    const { platform, sent } = desktopShell();
    const start = Date.now();
    let elapsed = 0;
    for (const [i, at] of arrivals.entries()) {
      // The table holds times from the start, so only the difference is advanced. Fold timers due
      // in between fire here, before the next message arrives, and a fold ends its burst: after
      // the one at 2500, a message at 5000 is past 2500 + 2200 = 4700 and shows at once.
      await vi.advanceTimersByTimeAsync(at - elapsed);
      elapsed = at;
      await showNewMessageNotification({ author: 'A', content: `m${i}`, messageId: `id-${i}` }, platform);
    }
    // Longer than the fold delay, so a fold still waiting after the last arrival is recorded too.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.map((n) => [n.at - start, n.body])).toEqual(expected);
  });

  // An id is forgotten once its age reaches 30000 ms, so 29999 still blocks and 30000 does not.
  // The shortest gap, 5000, exceeds the 2200 ms minimum, so the throttle cannot be what holds the
  // repeat back.
  it.each<[number, number]>([
    [5_000, 1],
    [29_999, 1],
    [30_000, 2],
  ])('the same message id again after %i ms shows %i notification(s) in all', async (gap, count) => {
    const { platform, sent } = desktopShell();
    const notice = { author: 'A', content: 'x', messageId: 'same' };
    await showNewMessageNotification(notice, platform);
    await vi.advanceTimersByTimeAsync(gap);
    await showNewMessageNotification(notice, platform);
    // Gives a folded repeat time to appear; a count of 1 then proves that the repeat was dropped
    // and not merely postponed.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent).toHaveLength(count);
  });

  // The debug entry contains the message body, and the diagnostics journal captures warnings, so
  // text logged with console.warn would end up there.
  it('logs debug attempts with console.log only, never as a warning', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { platform } = desktopShell();
    await showNewMessageNotification(
      { author: 'A', content: 'secret text', messageId: 'm' },
      { ...platform, debugEnabled: () => true },
    );
    expect(log).toHaveBeenCalledWith('[notif] showNewMessageNotification', {
      title: 'A',
      body: 'secret text',
      desktop: true,
    });
    expect(warn).not.toHaveBeenCalled();
  });

  // presentNotification makes this check outside its own try blocks, so the error rejects its
  // promise. The caller turns that into false only because it awaits the result inside its try;
  // returning the bare promise would let the rejection escape.
  it('never throws: a failing platform answers false with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const platform = platformWith({
      isAndroidNativeShell: () => {
        throw new Error('boom');
      },
    });
    expect(await showNewMessageNotification({ author: 'A', content: 'x', messageId: 'm' }, platform)).toBe(false);
    expect(warn).toHaveBeenCalledWith('showNewMessageNotification error', expect.any(String));
  });
});

describe('the path of each setting', () => {
  // Plugin, bridge and browser permission are all available, so the false answer can only come
  // from the Android check, which must stay ahead of the other paths.
  it('the Android shell shows nothing', async () => {
    const { plugin } = iosPlugin();
    const bridge = { sendNotification: vi.fn() };
    const { Api, shown } = browserNotifications('granted');
    const platform = platformWith({
      isNativeShell: () => true,
      isAndroidNativeShell: () => true,
      localNotifications: () => plugin,
      desktopBridge: () => bridge,
      notificationApi: () => Api,
    });
    expect(await presentNotification(sample, platform)).toBe(false);
    expect(plugin.schedule).not.toHaveBeenCalled();
    expect(bridge.sendNotification).not.toHaveBeenCalled();
    expect(shown).toHaveLength(0);
  });

  // Both calls happen at the same instant and still show, since presentNotification applies no
  // throttle. The channel is created before the first schedule and remembered as ready. The ids
  // come from the digits of the message ids, so 'x-77' gives 77.
  it('the iOS shell schedules a local notification in the message channel, made once', async () => {
    const { plugin, scheduled } = iosPlugin();
    const platform = platformWith({ isNativeShell: () => true, localNotifications: () => plugin });
    expect(await presentNotification(sample, platform)).toBe(true);
    expect(await presentNotification({ ...sample, messageId: 'x-77' }, platform)).toBe(true);
    expect(plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(plugin.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'veskmessenger-messages', name: 'Сообщения', importance: 4 }),
    );
    expect(scheduled[0]).toEqual({
      id: 1,
      title: 'Семья',
      body: 'Анна: привет',
      channelId: 'veskmessenger-messages',
      extra: { channelId: 'c-1', messageId: 'm-1', chatName: 'Семья', author: 'Анна' },
    });
    expect(scheduled[1]?.id).toBe(77);
  });

  // The check keeps reporting 'prompt', so only the remembered flag stops a second request. A
  // refusal ends the attempt; unlike a failed schedule, it does not move on to the desktop or
  // browser path.
  it('the iOS shell asks for permission once per page and answers false when refused', async () => {
    const { plugin } = iosPlugin('prompt');
    const platform = platformWith({ isNativeShell: () => true, localNotifications: () => plugin });
    expect(await presentNotification(sample, platform)).toBe(false);
    expect(await presentNotification(sample, platform)).toBe(false);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it('a failed local notification falls through to the next path', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { plugin } = iosPlugin();
    // Permission is granted and only the scheduling fails. That error is caught and logged, there
    // is no desktop bridge, and the browser shows the notification.
    plugin.schedule.mockRejectedValueOnce(new Error('no'));
    const { Api, shown } = browserNotifications('granted');
    const platform = platformWith({
      isNativeShell: () => true,
      localNotifications: () => plugin,
      notificationApi: () => Api,
    });
    expect(await presentNotification(sample, platform)).toBe(true);
    expect(shown).toEqual([{ title: 'Семья', options: { body: 'Анна: привет', silent: false } }]);
  });

  it('a failing desktop shell falls through to the browser', async () => {
    const { Api, shown } = browserNotifications('granted');
    const bridge = {
      sendNotification: () => {
        throw new Error('gone');
      },
    };
    const platform = platformWith({ desktopBridge: () => bridge, notificationApi: () => Api });
    expect(await presentNotification(sample, platform)).toBe(true);
    expect(shown).toHaveLength(1);
  });

  // Foreground is tested before permission, so a focused page neither shows nor asks. A denied
  // permission is final: the last row would answer 'granted' if asked, yet nothing may be shown.
  // An undefined answer counts as 'granted' in the builder but is never used, because those rows
  // need no request.
  it.each<[string, boolean, string, string | undefined, boolean, number]>([
    ['background, granted: shown', false, 'granted', undefined, true, 1],
    ['foreground: nothing', true, 'granted', undefined, false, 0],
    ['background, undecided, granted on asking: shown', false, 'default', 'granted', true, 1],
    ['background, undecided, dismissed: nothing', false, 'default', 'default', false, 0],
    ['background, denied: nothing, not asked', false, 'denied', 'granted', false, 0],
  ])('browser %s', async (_name, foreground, permission, answer, result, count) => {
    const { Api, shown, requests } = browserNotifications(permission, { answer });
    const platform = platformWith({ notificationApi: () => Api, pageInForeground: () => foreground });
    expect(await presentNotification(sample, platform)).toBe(result);
    expect(shown).toHaveLength(count);
    if (permission !== 'default') expect(requests).not.toHaveBeenCalled();
  });

  it('a browser permission is asked at most once per page', async () => {
    const { Api, requests } = browserNotifications('default', { answer: 'default' });
    const platform = platformWith({ notificationApi: () => Api });
    await presentNotification(sample, platform);
    await presentNotification(sample, platform);
    expect(requests).toHaveBeenCalledTimes(1);
  });

  // The constructor throws, so the service worker takes over. Only this path sets a tag, built
  // from the message id or, when that is null, from the current time, which the faked clock makes
  // predictable.
  it.each<[string, string | null, string]>([
    ['the message id', 'm-9', 'vesk-m-9'],
    ['the time without a message id', null, `vesk-${Date.parse('2027-03-01T10:00:00Z')}`],
  ])('without a constructor the service worker shows it, tagged with %s', async (_name, messageId, tag) => {
    const { Api } = browserNotifications('granted', { fails: true });
    const showNotification = vi.fn(async () => undefined);
    const platform = platformWith({
      notificationApi: () => Api,
      serviceWorkerRegistration: async () => ({ showNotification }),
    });
    expect(await presentNotification({ ...sample, messageId }, platform)).toBe(true);
    expect(showNotification).toHaveBeenCalledWith('Семья', { body: 'Анна: привет', silent: false, tag });
  });

  it('without a constructor and without a registration nothing shows', async () => {
    const { Api } = browserNotifications('granted', { fails: true });
    const platform = platformWith({ notificationApi: () => Api });
    expect(await presentNotification(sample, platform)).toBe(false);
  });

  // The module reads the focus again on each call. The first message is not marked as shown, so it
  // starts no minimum gap; it still counts towards the burst, which leaves the second one within
  // the limit of three.
  it('the window losing the focus lets the next message notify', async () => {
    let foreground = true;
    const { Api, shown } = browserNotifications('granted');
    const platform = platformWith({ notificationApi: () => Api, pageInForeground: () => foreground });
    expect(await showNewMessageNotification({ author: 'A', content: 'x', messageId: 'a' }, platform)).toBe(false);
    foreground = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(await showNewMessageNotification({ author: 'A', content: 'y', messageId: 'b' }, platform)).toBe(true);
    expect(shown).toHaveLength(1);
  });
});

describe('notificationIdFor', () => {
  // Must match the instant set in beforeEach, because the time form takes the clock modulo
  // 2147483647, here 8936520.
  const now = Date.parse('2027-03-01T10:00:00Z');
  // Digits win over hashing, and only the last nine are kept: '1234567890123' becomes 567890123.
  // Without digits each step multiplies the hash by 31 and adds the code unit. Null and empty ids
  // use the time form.
  it.each<[string | null, number]>([
    [null, now % 2147483647],
    ['', now % 2147483647],
    ['msg-42', 42],
    ['1234567890123', 567890123],
    ['a', 97],
    ['ab', 97 * 31 + 98],
    // h wraps to -2^31, whose absolute value does not fit: the time form instead.
    ['aAgaAYR', now % 2147483647],
  ])('%j gives %i', (messageId, expected) => {
    expect(notificationIdFor(messageId)).toBe(expected);
  });

  it('is always a positive 32-bit integer', () => {
    // Seeded pseudo-random ids of every code unit and length, plus the wrap-around case.
    let seed = 12345;
    const next = (limit: number) => {
      // Math.imul keeps the low 32 bits exact, where ordinary multiplication would round. The
      // unsigned shift keeps the seed from going negative, which would yield negative remainders
      // and thus invalid lengths. The fixed start makes a failing id reproducible.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed % limit;
    };
    // Ids made only of zeros give the number 0, which is not allowed, so they must end up in the
    // time form.
    const ids = ['aAgaAYR', '0', '000000000', ''];
    for (let i = 0; i < 2000; i += 1) {
      ids.push(String.fromCharCode(...Array.from({ length: 1 + next(40) }, () => next(0x10000))));
    }
    for (const id of ids) {
      const n = notificationIdFor(id);
      expect(Number.isInteger(n) && n > 0 && n <= 0x7fffffff, `id ${JSON.stringify(id)} gave ${n}`).toBe(true);
    }
  });
});

describe('onNativeNotificationClick', () => {
  // Captures the callback the module registers so that a test can fire taps itself. A tap before
  // registration does nothing.
  function listeningPlugin() {
    let listener: ((action: unknown) => void) | null = null;
    const remove = vi.fn(async () => undefined);
    const plugin: LocalNotificationsPlugin = {
      addListener: vi.fn(async (_event, cb) => {
        listener = cb;
        return { remove };
      }),
    };
    return { plugin, remove, tap: (action: unknown) => listener?.(action) };
  }

  it('hands the tapped chat id over and stops on request', async () => {
    const { plugin, remove, tap } = listeningPlugin();
    const callback = vi.fn();
    const stop = onNativeNotificationClick(
      callback,
      platformWith({ isNativeShell: () => true, localNotifications: () => plugin }),
    );
    // Registration answers through a promise. Advancing by zero lets it settle so that the handle
    // is stored; otherwise stop() would find no handle and the removal would happen only later,
    // after the final expectation.
    await vi.advanceTimersByTimeAsync(0);
    tap({ notification: { extra: { channelId: 'c-5' } } });
    tap({ notification: { extra: { channelId: '' } } });
    tap({ notification: {} });
    tap(undefined);
    // Four taps, one call: an empty chat id, a missing extra and a missing action are ignored
    // without an error.
    expect(callback.mock.calls).toEqual([['c-5']]);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  // The plugin is present, but the shell check comes first. The caller still gets a function, so
  // it can stop without testing where it runs.
  it('outside the phone shell listens to nothing', () => {
    const { plugin } = listeningPlugin();
    const stop = onNativeNotificationClick(vi.fn(), platformWith({ localNotifications: () => plugin }));
    expect(plugin.addListener).not.toHaveBeenCalled();
    expect(stop).not.toThrow();
  });
});
