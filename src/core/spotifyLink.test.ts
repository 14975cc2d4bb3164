/*
 * Drives the Spotify login and token functions from outside, with the token endpoint replaced by a
 * stubbed fetch and the desktop shell by objects put on the window. Logins are followed from the
 * authorize address through the callback to the code exchange, then the stored tokens are read
 * back. The tests share state through storage and window globals, so both are reset around each
 * test. Pending and callback records are seeded directly where a test starts midway through a
 * login.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  base64UrlEncode,
  completeSpotifyLogin,
  forgetSpotifyLogin,
  getSpotifyAccessToken,
  hasSpotifyLogin,
  randomUrlSafeString,
  readSpotifyJson,
  readSpotifyTokens,
  resumeSpotifyLogin,
  saveSpotifyTokens,
  spotifyCallbackKey,
  spotifyPendingKey,
  spotifyRedirectUri,
  spotifyTokensKey,
  startSpotifyLogin,
  waitForSpotifyCallback,
  writeSpotifyJson,
} from './spotifyLink';

/** The token endpoint as a test sets it: each call's form and the answer it gets. */
function tokenEndpoint(answer: (form: URLSearchParams) => { status: number; body: unknown }) {
  // Kept in call order, so `forms[0]` is the first token request and an empty list proves that
  // none was made.
  const forms: URLSearchParams[] = [];
  const fetchStandIn = vi.fn(async (url: string, init?: RequestInit) => {
    // A mismatch here rejects the fetch. `getSpotifyAccessToken` catches that and gives "", so in
    // refresh tests it shows up as a wrong token rather than as this assertion.
    expect(url).toBe('https://accounts.spotify.com/api/token');
    const form = new URLSearchParams(String(init?.body));
    forms.push(form);
    const { status, body } = answer(form);
    // A string goes out unquoted, which lets a case answer with a body that is not JSON.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  });
  vi.stubGlobal('fetch', fetchStandIn);
  return { forms, fetchStandIn };
}

/**
 * The default expiry of 0 makes the stored access token count as expired, so a test that needs a
 * live one must pass `expiresAt`.
 */
const storedTokens = (tokens: { accessToken?: string; refreshToken?: string; expiresAt?: number }) =>
  writeSpotifyJson(spotifyTokensKey, { accessToken: 'a', refreshToken: 'r', expiresAt: 0, ...tokens });

beforeEach(() => localStorage.clear());
// The bridge is assigned directly, so `unstubAllGlobals` does not remove it. Left behind, its
// `spotifyAuth` would send later logins to the shell instead of the popup and change the redirect
// address.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete (window as { DesktopBridge?: unknown }).DesktopBridge;
});

describe('PKCE login through the desktop shell window', () => {
  it('sends verifier, state and challenge as the flow wants them, and stores the tokens', async () => {
    let address = '';
    (window as { DesktopBridge?: unknown }).DesktopBridge = {
      spotifyAuth: async (url: string) => {
        address = url;
        const state = new URL(url).searchParams.get('state');
        return `https://vesk.chat/app/spotify-callback.html?code=c0de&state=${state}`;
      },
    };
    const { forms } = tokenEndpoint(() => ({
      status: 200,
      body: { access_token: 'at', refresh_token: 'rt', expires_in: 3600 },
    }));

    expect(await startSpotifyLogin('client-1')).toBe(true);

    const query = new URL(address).searchParams;
    expect(address.startsWith('https://accounts.spotify.com/authorize?')).toBe(true);
    expect([...query.keys()]).toEqual([
      'client_id',
      'response_type',
      'redirect_uri',
      'code_challenge_method',
      'code_challenge',
      'scope',
      'state',
    ]);
    // Compared while the bridge is still installed, because `spotifyRedirectUri` picks the hosted
    // callback page only when `spotifyAuth` exists or the page is not on http(s).
    expect(query.get('redirect_uri')).toBe(spotifyRedirectUri());
    expect(query.get('scope')).toBe('user-read-currently-playing user-read-playback-state');
    expect(query.get('state')).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const exchange = forms[0]!;
    expect([...exchange.keys()]).toEqual(['grant_type', 'code', 'redirect_uri', 'client_id', 'code_verifier']);
    const verifier = exchange.get('code_verifier')!;
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    // Recomputed with Node's hash, independently of the Web Crypto call under test. A SHA-256
    // digest is 32 bytes, or 256 bits; at 6 bits a character that takes 43 characters once the
    // padding is dropped.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    expect(query.get('code_challenge')).toBe(challenge);
    expect(challenge).toHaveLength(43);
    expect(readSpotifyTokens()).toMatchObject({ accessToken: 'at', refreshToken: 'rt' });
    expect(readSpotifyJson(spotifyPendingKey)).toBeNull();
    expect(hasSpotifyLogin()).toBe(true);
  });

  // Without a callback address the login returns before `completeSpotifyLogin`, the step that
  // removes the pending record.
  it('a closed shell window ends the login without tokens, the pending login kept', async () => {
    (window as { DesktopBridge?: unknown }).DesktopBridge = { spotifyAuth: async () => null };
    expect(await startSpotifyLogin('client-1')).toBe(false);
    expect(readSpotifyJson(spotifyPendingKey)).toMatchObject({ verifier: expect.any(String) });
    expect(hasSpotifyLogin()).toBe(false);
  });

  it('refuses to start without a client id', async () => {
    await expect(startSpotifyLogin('')).rejects.toThrow('Spotify ещё не настроен на сервере');
  });
});

describe('completing a login', () => {
  beforeEach(() =>
    writeSpotifyJson(spotifyPendingKey, { verifier: 'v'.repeat(64), state: 'S1', redirectUri: 'https://app/cb' }),
  );

  // The `error` parameter is examined before state and code, so its text wins. Only
  // `access_denied` is translated; other error values are thrown as they came.
  it.each([
    ['refused at Spotify', '?error=access_denied&state=S1', 'Вход в Spotify отменён'],
    ['another error', '?error=server_error&state=S1', 'server_error'],
    ['a foreign state', '?code=c&state=S2', 'Не удалось войти в Spotify, попробуйте ещё раз'],
    ['no code', '?state=S1', 'Не удалось войти в Spotify, попробуйте ещё раз'],
  ])('%s: refused with its text, and the pending login is gone', async (_case, query, text) => {
    // The endpoint would grant a token here, so a refusal can only come from the checks made
    // before the exchange.
    const { fetchStandIn } = tokenEndpoint(() => ({ status: 200, body: { access_token: 'x' } }));
    await expect(completeSpotifyLogin(`https://app/cb${query}`, 'client-1')).rejects.toThrow(text);
    expect(readSpotifyJson(spotifyPendingKey)).toBeNull();
    expect(fetchStandIn).not.toHaveBeenCalled();
  });

  // The rows walk down the fallback order for the message: description, error code, then HTTP
  // status. The HTML body fails to parse and counts as an empty answer, and a 200 without an
  // access token is still a failure.
  it.each([
    [
      'its description',
      400,
      { error: 'invalid_grant', error_description: 'Invalid authorization code' },
      'Invalid authorization code',
    ],
    ['its error code', 400, { error: 'invalid_client' }, 'invalid_client'],
    ['the HTTP status', 502, '<html>bad gateway</html>', 'spotify_token_502'],
    ['a success without a token', 200, { token_type: 'Bearer' }, 'spotify_token_200'],
  ])('a failed exchange reports %s', async (_case, status, body, text) => {
    tokenEndpoint(() => ({ status, body }));
    await expect(completeSpotifyLogin('https://app/cb?code=c&state=S1', 'client-1')).rejects.toThrow(text);
    expect(hasSpotifyLogin()).toBe(false);
  });

  // The first resume finds a pending login but no callback record. The last finds neither, since
  // finishing the login consumed both.
  it('a login that came back by redirect is finished once, from the callback record', async () => {
    tokenEndpoint(() => ({ status: 200, body: { access_token: 'at', refresh_token: 'rt' } }));
    expect(await resumeSpotifyLogin('client-1')).toBe(false);
    writeSpotifyJson(spotifyCallbackKey, { url: 'https://app/cb?code=c&state=S1', at: 1 });
    expect(await resumeSpotifyLogin('client-1')).toBe(true);
    expect(hasSpotifyLogin()).toBe(true);
    expect(readSpotifyJson(spotifyCallbackKey)).toBeNull();
    expect(await resumeSpotifyLogin('client-1')).toBe(false);
  });
});

describe('the popup login', () => {
  it('takes the callback page’s hand-over, or gives up after five minutes leaving what comes later', async () => {
    // Must precede the wait: the fake clock drives both the polling interval and the `Date.now()`
    // that the time limit is measured with.
    vi.useFakeTimers();
    // Any non-null value counts as an opened popup; null would navigate the page away and leave
    // the promise unsettled.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    // A leftover from an earlier login, which the wait must erase before polling or the first poll
    // would return it.
    writeSpotifyJson(spotifyCallbackKey, { url: 'https://old', at: 1 });
    const waiting = waitForSpotifyCallback('https://accounts.spotify.com/authorize?x=1');
    expect(open).toHaveBeenCalledWith(
      'https://accounts.spotify.com/authorize?x=1',
      'spotify-login',
      'width=480,height=720',
    );
    expect(readSpotifyJson(spotifyCallbackKey)).toBeNull();
    // Three polls at 400 ms find nothing; the record written next is picked up by the fourth.
    await vi.advanceTimersByTimeAsync(1200);
    writeSpotifyJson(spotifyCallbackKey, { url: 'https://app/cb?code=c&state=s', at: 2 });
    await vi.advanceTimersByTimeAsync(400);
    await expect(waiting).resolves.toBe('https://app/cb?code=c&state=s');
    expect(readSpotifyJson(spotifyCallbackKey)).toBeNull();

    const late = waitForSpotifyCallback('https://accounts.spotify.com/authorize?x=2');
    // The limit is tested only on a poll and must be exceeded: at 300000 ms the wait goes on, and
    // the poll at 300400 ms ends it.
    await vi.advanceTimersByTimeAsync(300_400);
    await expect(late).resolves.toBeNull();
    // The interval has been cleared by now, so a late record stays in storage, where
    // `resumeSpotifyLogin` can still find it.
    writeSpotifyJson(spotifyCallbackKey, { url: 'https://app/cb?code=late', at: 3 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(readSpotifyJson(spotifyCallbackKey)).toMatchObject({ url: 'https://app/cb?code=late' });
  });
});

describe('tokens', () => {
  it('a token answer keeps the earlier refresh token, lasts 3600 s without a lifetime, and expires a minute early', () => {
    const now = 1_000_000;
    // 120 s is 120000 ms; less the 60000 ms margin, the token is treated as valid for 60000 ms.
    expect(saveSpotifyTokens({ access_token: 'a1', refresh_token: 'r1', expires_in: 120 }, null, now)).toEqual({
      accessToken: 'a1',
      refreshToken: 'r1',
      expiresAt: now + 60_000,
    });
    const second = saveSpotifyTokens({ access_token: 'a2' }, readSpotifyTokens(), now);
    expect(second).toEqual({ accessToken: 'a2', refreshToken: 'r1', expiresAt: now + 3_600_000 - 60_000 });
  });

  it('gives a live token as it is and refreshes an expired one', async () => {
    const { forms } = tokenEndpoint(() => ({ status: 200, body: { access_token: 'fresh', expires_in: 3600 } }));
    storedTokens({ accessToken: 'live', expiresAt: Date.now() + 10_000 });
    expect(await getSpotifyAccessToken('client-1')).toBe('live');
    expect(forms).toHaveLength(0);
    storedTokens({ accessToken: 'old', expiresAt: Date.now() - 1 });
    expect(await getSpotifyAccessToken('client-1')).toBe('fresh');
    expect(Object.fromEntries(forms[0]!)).toEqual({
      grant_type: 'refresh_token',
      refresh_token: 'r',
      client_id: 'client-1',
    });
    // The answer carried no refresh token, so the stored "r" has to survive the save, or the next
    // expiry would end the login.
    expect(readSpotifyTokens()).toMatchObject({ accessToken: 'fresh', refreshToken: 'r' });
  });

  // Only `invalid_grant` drops the stored tokens; after other failures the refresh token stays
  // usable for another try.
  it.each([
    ['invalid_grant forgets the login', { error: 'invalid_grant' }, false],
    ['another failure keeps it for the next poll', { error: 'temporarily_unavailable' }, true],
  ])('a refused refresh gives no token; %s', async (_case, body, kept) => {
    tokenEndpoint(() => ({ status: 400, body }));
    storedTokens({ expiresAt: 0 });
    expect(await getSpotifyAccessToken('client-1')).toBe('');
    expect(hasSpotifyLogin()).toBe(kept);
  });

  it('without a login nothing is asked', async () => {
    const { fetchStandIn } = tokenEndpoint(() => ({ status: 200, body: {} }));
    // The access token "a" is still stored, but an empty refresh token alone counts as no login.
    storedTokens({ refreshToken: '' });
    expect(await getSpotifyAccessToken('client-1')).toBe('');
    expect(fetchStandIn).not.toHaveBeenCalled();
  });

  it('forgetting overwrites the shell’s copy with an empty text, which reads as no login', () => {
    const shellStore = new Map<string, string>();
    (window as { VESKsecure?: unknown }).VESKsecure = {
      getItem: (key: string) => shellStore.get(key) ?? null,
      setItem: (key: string, value: string) => void shellStore.set(key, value),
    };
    try {
      storedTokens({});
      expect(hasSpotifyLogin()).toBe(true);
      forgetSpotifyLogin();
      expect(shellStore.get(spotifyTokensKey)).toBe('');
      expect(hasSpotifyLogin()).toBe(false);
    } finally {
      // The shared `afterEach` does not remove this global, so it is deleted even when an
      // assertion throws.
      delete (window as { VESKsecure?: unknown }).VESKsecure;
    }
  });
});

describe('hasSpotifyLogin', () => {
  it.each([
    [null, false],
    ['', false],
    ['{not json', false],
    ['null', false],
    [JSON.stringify({ accessToken: 'a', refreshToken: '' }), false],
    [JSON.stringify({ accessToken: 'a', refreshToken: 5 }), false],
    [JSON.stringify({ accessToken: 'a', refreshToken: 'r', expiresAt: 0 }), true],
  ])('stored %j counts as %s', (stored, expected) => {
    // Written raw, past `writeSpotifyJson`, so that malformed text can be stored; null leaves the
    // key unset.
    if (stored !== null) window.localStorage.setItem(spotifyTokensKey, stored);
    expect(hasSpotifyLogin()).toBe(expected);
  });

  it('reads the desktop shell first, where a forgotten login is an empty text', () => {
    // A valid login in local storage must not show through the shell's empty text, or a forgotten
    // login would come back.
    window.localStorage.setItem(spotifyTokensKey, JSON.stringify({ refreshToken: 'r' }));
    window.VESKsecure = { getItem: () => '', setItem: () => undefined };
    try {
      expect(hasSpotifyLogin()).toBe(false);
    } finally {
      delete window.VESKsecure;
    }
  });
});

describe('URL-safe pieces', () => {
  it('random strings have the asked length in the URL-safe alphabet; encoding drops padding', () => {
    // The encoded bytes are longer than asked and get cut: 16 bytes give 22 characters, of which
    // 16 are kept.
    for (const n of [16, 43, 64]) expect(randomUrlSafeString(n)).toMatch(new RegExp(`^[A-Za-z0-9_-]{${n}}$`));
    // These bytes split into the 6-bit values 62, 63, 62, 63, standard base64 "+/+/", so both
    // replaced characters occur.
    expect(base64UrlEncode(new Uint8Array([251, 255, 191]))).toBe('-_-_');
    expect(base64UrlEncode(new Uint8Array([1]))).toBe('AQ');
  });
});
