/*
 * Checks the now-playing request on its own and then the loop that repeats it. The first group
 * gives one answer to one call and compares both outputs, the returned activity and the reported
 * status. The second group runs the loop on a fake clock with a script of answers and looks at
 * what was sent and when. Both work on a login stored before each test, and share the global
 * fetch, the clock and localStorage, which are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyDiagnosticsJournal } from '../../core/diagnostics';
import type { Activity, SpotifyStatus } from '../../core/types';
import { fetchSpotifyNowPlaying, startSpotifyActivityPolling } from './spotifyActivity';
import { readSpotifyTokens, spotifyTokensKey, writeSpotifyJson } from '../../core/spotifyLink';

type Answer = { status: number; body?: unknown };

/** The Web API's currently-playing endpoint, answering what the test says next. */
function nowPlayingEndpoint(next: () => Answer | Error) {
  const fetchStandIn = vi.fn(async (url: string, init?: RequestInit) => {
    expect(url).toBe('https://api.spotify.com/v1/me/player/currently-playing?additional_types=episode');
    expect((init?.headers as Record<string, string>).Authorization).toBe('Bearer live');
    const answer = next();
    // An Error in place of an answer makes the fetch reject, as a lost network does.
    if (answer instanceof Error) throw answer;
    // A Response with status 204 cannot be built with a body, so a missing body becomes null. A
    // string goes out as it is, which is how a test sends something that is not JSON; other values
    // are serialised.
    const body =
      answer.body === undefined ? null : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(body, { status: answer.status });
  });
  vi.stubGlobal('fetch', fetchStandIn);
  return fetchStandIn;
}

/**
 * The extra fields replace keys of the item, not of the answer around it. The same name gives the
 * same title and url, and the loop compares just those two, so track('t1') twice counts as one
 * unchanged item.
 */
const track = (name: string, fields: Record<string, unknown> = {}) => ({
  status: 200,
  body: {
    is_playing: true,
    progress_ms: 1500,
    item: {
      name,
      duration_ms: 200_000,
      artists: [{ name: 'A' }, { name: 'B' }],
      album: {
        name: 'Album',
        images: [{ url: 'https://i/big' }, { url: 'https://i/mid' }, { url: 'https://i/small' }],
      },
      external_urls: { spotify: `https://open.spotify.com/track/${name}` },
      ...fields,
    },
  },
});

/**
 * The expiry lies an hour ahead of the moment of the call, far beyond the few minutes the loop
 * tests run through, so the token 'live' is used without a refresh. It is a function so that the
 * time is taken anew for each test.
 */
const liveTokens = () =>
  writeSpotifyJson(spotifyTokensKey, { accessToken: 'live', refreshToken: 'r', expiresAt: Date.now() + 3_600_000 });

beforeEach(() => {
  localStorage.clear();
  liveTokens();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('what plays now', () => {
  // Each row gives the answer, the expected result and the expected report. Null means that
  // nothing plays and a sent activity should be cleared; undefined means that the answer says
  // nothing about playback, so what was sent stays. The text 'oops' with status 200 reads as an
  // empty answer without an item, hence idle and null, not an error. In the episode row the empty
  // image list is passed over and the show's single picture is taken.
  it.each<[string, Answer, Activity | null | undefined, SpotifyStatus | null]>([
    ['nothing (204)', { status: 204 }, null, { state: 'idle' }],
    [
      'a track',
      track('t1'),
      {
        service: 'spotify',
        title: 't1',
        artist: 'A, B',
        album: 'Album',
        url: 'https://open.spotify.com/track/t1',
        cover: 'https://i/mid',
        durationMs: 200_000,
        progressMs: 1500,
      },
      { state: 'playing' },
    ],
    [
      'an episode: the show is the artist and gives the picture',
      track('e1', {
        artists: undefined,
        album: undefined,
        images: [],
        show: { name: 'Show', images: [{ url: 'https://i/show' }] },
      }),
      {
        service: 'spotify',
        title: 'e1',
        artist: 'Show',
        album: '',
        url: 'https://open.spotify.com/track/e1',
        cover: 'https://i/show',
        durationMs: 200_000,
        progressMs: 1500,
      },
      { state: 'playing' },
    ],
    ['a paused item', { status: 200, body: { is_playing: false, item: { name: 'x' } } }, null, { state: 'paused' }],
    ['an answer that is not JSON', { status: 200, body: 'oops' }, null, { state: 'idle' }],
    [
      'a 403 for an account outside the app',
      { status: 403, body: { error: { message: 'User not registered in the Developer Dashboard' } } },
      undefined,
      {
        state: 'error',
        status: 403,
        message:
          'Spotify не пускает этот аккаунт: его нужно добавить в приложение мессенджера (Spotify Dashboard → User Management)',
      },
    ],
    [
      'another 403',
      { status: 403, body: { error_description: 'Forbidden' } },
      undefined,
      { state: 'error', status: 403, message: 'Spotify отказал в доступе (403: Forbidden)' },
    ],
    [
      'a 429',
      { status: 429 },
      undefined,
      { state: 'error', status: 429, message: 'Spotify просит подождать (слишком много запросов)' },
    ],
    [
      'a 500 without a readable body',
      { status: 500, body: '<html>' },
      undefined,
      { state: 'error', status: 500, message: 'Spotify ответил ошибкой 500' },
    ],
  ])('%s', async (_case, answer, expected, status) => {
    nowPlayingEndpoint(() => answer);
    const report = vi.fn();
    expect(await fetchSpotifyNowPlaying('client-1', report)).toEqual(expected);
    // Compares the whole list of calls, so a second report for the same answer would fail too.
    expect(report.mock.calls).toEqual(status ? [[status]] : []);
  });

  it('a 401 reports nothing and makes the next call refresh the token', async () => {
    nowPlayingEndpoint(() => ({ status: 401 }));
    const report = vi.fn();
    expect(await fetchSpotifyNowPlaying('client-1', report)).toBeUndefined();
    expect(report).not.toHaveBeenCalled();
    // Only the expiry drops to 0. The refresh token has to stay, since the next call needs it to
    // get a new access token.
    expect(readSpotifyTokens()).toMatchObject({ accessToken: 'live', refreshToken: 'r', expiresAt: 0 });
  });

  // Both rows end without an access token, and the stored refresh token picks the message: with
  // 'r' the login still exists and only its refresh failed on the 503, with an empty one the login
  // counts as withdrawn.
  it.each([
    ['a refresh that failed', 'r', 'Не удалось обновить вход в Spotify'],
    ['a withdrawn login', '', 'Вход в Spotify отозван — подключите заново'],
  ])('without a usable token: %s', async (_case, refreshToken, message) => {
    writeSpotifyJson(spotifyTokensKey, { accessToken: '', refreshToken, expiresAt: 0 });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ error: 'temporarily_unavailable' }), { status: 503 })),
    );
    const report = vi.fn();
    expect(await fetchSpotifyNowPlaying('client-1', report)).toBeUndefined();
    expect(report).toHaveBeenCalledWith({ state: 'error', message });
  });
});

describe('the polling loop', () => {
  /** Runs the loop with a script of answers, one per poll (the last one repeats). */
  function poll(script: Array<Answer | Error>) {
    // Must come before the loop starts, so that its timers are fake ones. The fake clock also
    // drives Date.now, which the loop uses to decide on a resend.
    vi.useFakeTimers();
    let at = 0;
    // Stays on the last entry once the script runs out: with three entries, the fifth poll takes
    // index min(4, 2) = 2.
    nowPlayingEndpoint(() => script[Math.min(at++, script.length - 1)]!);
    const sent: Array<string | null> = [];
    const statuses: SpotifyStatus[] = [];
    const stop = startSpotifyActivityPolling({
      clientId: 'client-1',
      send: (activity) => sent.push(activity ? activity.title : null),
      onStatus: (status) => statuses.push(status),
    });
    return { sent, statuses, stop };
  }

  it('sends a track when it starts, again after each minute, null once on a pause, and at once when it resumes', async () => {
    // Twelve polls 15 s apart cover 0 to 165 s, so the pause is answered at 180 s, the 204 at 195
    // s and the resumed track at 210 s.
    const playing = Array.from({ length: 12 }, () => track('t1'));
    const { sent, stop } = poll([
      ...playing,
      { status: 200, body: { is_playing: false, item: {} } },
      { status: 204 },
      track('t1'),
    ]);
    // The first poll starts without a timer; advancing by 0 only lets its pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(['t1']);
    // Polls at 0, 15, 30, 45, 60, 75 s: the first more than 60 s after the send is at 75 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual(['t1']);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sent).toEqual(['t1', 't1']);
    // Now at 150 s. The poll at 135 s is exactly 60 s after the send at 75 s, and the limit has to
    // be exceeded, so the third send waits for the poll at 150 s.
    await vi.advanceTimersByTimeAsync(75_000);
    expect(sent).toEqual(['t1', 't1', 't1']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent).toEqual(['t1', 't1', 't1', null]);
    // The 204 also means nothing plays, and the clearing null is already out, so it is not sent
    // again.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sent).toEqual(['t1', 't1', 't1', null]);
    // The pause emptied the remembered key, so the same track counts as new and goes out without
    // waiting for the minute.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sent).toEqual(['t1', 't1', 't1', null, 't1']);
    // The track is still out, so stopping sends the clearing null itself, before stop returns.
    stop();
    expect(sent).toEqual(['t1', 't1', 't1', null, 't1', null]);
  });

  it('failures send nothing and leave what was sent; a repeated error is journalled once', async () => {
    const { sent, statuses, stop } = poll([
      track('t1'),
      { status: 429 },
      { status: 429 },
      new Error('offline'),
      new TypeError(''),
    ]);
    // Covers five polls, at 0, 15, 30, 45 and 60 s, one for each entry of the script.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual(['t1']);
    // The status is passed on after each poll, repeated or not; only the journal leaves out a
    // message equal to the one before. An error with an empty message falls back to network_error.
    expect(statuses.map((status) => status.message ?? status.state)).toEqual([
      'playing',
      'Spotify просит подождать (слишком много запросов)',
      'Spotify просит подождать (слишком много запросов)',
      'Нет связи со Spotify (offline)',
      'Нет связи со Spotify (network_error)',
    ]);
    const journal = copyDiagnosticsJournal()
      .filter((entry) => entry.type === 'spotify')
      .map((entry) => entry.msg);
    expect(journal.filter((line) => line.includes('подождать'))).toHaveLength(1);
    stop();
  });

  it('polls every 30 s while the page is hidden', async () => {
    // The loop reads the visibility after each poll, when it picks the next delay, so the getter
    // has to be replaced before the loop starts.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const { statuses, stop } = poll([{ status: 204 }]);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(statuses).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(statuses).toHaveLength(2);
    stop();
  });

  it('stopping with nothing sent sends nothing; a poll still on the network when stopped does nothing after', async () => {
    const { sent, stop } = poll([{ status: 204 }]);
    await vi.advanceTimersByTimeAsync(0);
    // A 204 leaves the remembered key empty, so there is nothing out for the stop to clear.
    stop();
    expect(sent).toEqual([]);

    // Assigned when the loop calls fetch, so the clock is advanced by 0 below before the loop is
    // stopped and the answer released.
    let release!: () => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>(
            (resolve) => (release = () => resolve(new Response(JSON.stringify(track('t9').body), { status: 200 }))),
          ),
      ),
    );
    const late: unknown[] = [];
    const stopLate = startSpotifyActivityPolling({ clientId: 'client-1', send: (activity) => late.push(activity) });
    await vi.advanceTimersByTimeAsync(0);
    stopLate();
    // The track arrives after the stop. The loop checks its stopped flag once the answer is in,
    // and leaves before it sends or sets another timer, so the next minute stays silent as well.
    release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(late).toEqual([]);
  });
});
