import { bytesToBase64 } from './base64';
import { utf8Bytes } from './bytes';
import { desktopOperation, hasDesktopOperation } from './desktopBridge';
import { readLocal, removeLocal, storageKey, writeLocal } from './localStore';
import { isNativeShell } from './platform';
import { secureStorage } from './secureStorage';
import { defaultWebOrigin } from './deploymentLinks';

// The music-service link of this device: a sign-in to the Spotify accounts service with the
// authorization-code flow and PKCE (a public client, no client secret), and the tokens it
// gives. The tokens belong to the device, not to the app account; they live in secure storage.

export const spotifyTokensKey = storageKey('spotify');
export const spotifyPendingKey = storageKey('spotify-pending');
export const spotifyCallbackKey = storageKey('spotify-callback');

export const spotifyScopes = 'user-read-currently-playing user-read-playback-state';
export const spotifyAccountsOrigin = 'https://accounts.spotify.com';
export const spotifyApiOrigin = 'https://api.spotify.com';
/** The hosted callback page, for the desktop shell and for pages that are not served over http(s). */
export const spotifyCallbackPage = `${defaultWebOrigin}/app/spotify-callback.html`;

export const SPOTIFY_POPUP_NAME = 'spotify-login';
export const SPOTIFY_POPUP_FEATURES = 'width=480,height=720';
export const SPOTIFY_CALLBACK_POLL_MS = 400;
export const SPOTIFY_CALLBACK_WAIT_MS = 300_000;
const DEFAULT_TOKEN_LIFETIME_S = 3600;
const EXPIRY_MARGIN_MS = 60_000;

export const SPOTIFY_NOT_CONFIGURED_TEXT = 'Spotify ещё не настроен на сервере';
export const SPOTIFY_CANCELLED_TEXT = 'Вход в Spotify отменён';
export const SPOTIFY_LOGIN_FAILED_TEXT = 'Не удалось войти в Spotify, попробуйте ещё раз';

export type SpotifyTokens = { accessToken: string; refreshToken: string; expiresAt: number };
export type SpotifyPendingLogin = { verifier: string; state: string; redirectUri: string };
export type SpotifyCallbackRecord = { url: string; at: number };
/** What the token endpoint answered; only its known fields are read. */
export type SpotifyTokenAnswer = Record<string, unknown> & {
  access_token?: unknown;
  refresh_token?: unknown;
  expires_in?: unknown;
};

/** An error of the token endpoint: its message is the text to show, `code` the answer's `error`. */
export class SpotifyTokenError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'SpotifyTokenError';
  }
}

// ---------------------------------------------------------------------------------------------
// Storage

/** The parsed JSON of a key (the tokens from secure storage), or null when absent or unreadable. */
export function readSpotifyJson(key: string): unknown {
  const text = key === spotifyTokensKey ? secureStorage.get(key, 'spotify') : readLocal(key, 'spotify');
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Stores the value as JSON, or removes the key for null; storage failures are ignored. */
export function writeSpotifyJson(key: string, value: unknown): void {
  try {
    if (value === null || value === undefined) {
      if (key === spotifyTokensKey) secureStorage.remove(key, 'spotify');
      else removeLocal(key, 'spotify');
      return;
    }
    const text = JSON.stringify(value);
    if (key === spotifyTokensKey) secureStorage.set(key, text, 'spotify');
    else writeLocal(key, text, 'spotify');
  } catch {
    // nothing stored; the next login or poll starts again
  }
}

function readTokens(): SpotifyTokens | null {
  const value = readSpotifyJson(spotifyTokensKey);
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  return {
    accessToken: typeof record.accessToken === 'string' ? record.accessToken : '',
    refreshToken: typeof record.refreshToken === 'string' ? record.refreshToken : '',
    expiresAt: typeof record.expiresAt === 'number' && Number.isFinite(record.expiresAt) ? record.expiresAt : 0,
  };
}

/** The stored tokens, or null when none can be read. */
export function readSpotifyTokens(): SpotifyTokens | null {
  return readTokens();
}

function readPending(): SpotifyPendingLogin | null {
  const value = readSpotifyJson(spotifyPendingKey);
  if (typeof value !== 'object' || value === null) return null;
  const { verifier, state, redirectUri } = value as Record<string, unknown>;
  if (typeof verifier !== 'string' || typeof state !== 'string' || typeof redirectUri !== 'string') return null;
  return { verifier, state, redirectUri };
}

function readCallbackUrl(): string | null {
  const value = readSpotifyJson(spotifyCallbackKey);
  if (typeof value !== 'object' || value === null) return null;
  const { url } = value as Record<string, unknown>;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** A stored music-service login with a non-empty refresh token; anything unreadable counts as none. */
export function hasSpotifyLogin(): boolean {
  return (readTokens()?.refreshToken ?? '') !== '';
}

/** Forgets the stored tokens (the shell's copy is overwritten with an empty text); pending and callback records stay. */
export function forgetSpotifyLogin(): void {
  writeSpotifyJson(spotifyTokensKey, null);
}

/** Stores and gives the tokens of a token answer; a missing refresh token keeps the previous one. */
export function saveSpotifyTokens(
  answer: SpotifyTokenAnswer,
  previous?: SpotifyTokens | null,
  now = Date.now(),
): SpotifyTokens {
  const lifetime = Number(answer.expires_in) || DEFAULT_TOKEN_LIFETIME_S;
  const refresh = typeof answer.refresh_token === 'string' && answer.refresh_token ? answer.refresh_token : '';
  const tokens: SpotifyTokens = {
    accessToken: typeof answer.access_token === 'string' ? answer.access_token : '',
    refreshToken: refresh || previous?.refreshToken || '',
    expiresAt: now + lifetime * 1000 - EXPIRY_MARGIN_MS,
  };
  writeSpotifyJson(spotifyTokensKey, tokens);
  return tokens;
}

/** Stores the tokens again with expiry 0, so the next use refreshes them. */
export function expireSpotifyAccessToken(): void {
  const tokens = readTokens();
  if (tokens) writeSpotifyJson(spotifyTokensKey, { ...tokens, expiresAt: 0 });
}

// ---------------------------------------------------------------------------------------------
// PKCE pieces

/** Standard base64 made URL-safe: "+" → "-", "/" → "_", no trailing "=". */
export function base64UrlEncode(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** n characters of A-Z, a-z, 0-9, "-" and "_", from n random bytes. */
export function randomUrlSafeString(n = 64): string {
  const bytes = new Uint8Array(n);
  crypto.getRandomValues(bytes);
  return base64UrlEncode(bytes).slice(0, n);
}

async function codeChallenge(verifier: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('Этот браузер не умеет безопасный вход в Spotify');
  const digest = await subtle.digest('SHA-256', utf8Bytes(verifier) as BufferSource);
  return base64UrlEncode(new Uint8Array(digest));
}

// ---------------------------------------------------------------------------------------------
// Where the login can run and come back to

/** True in the desktop shell with its own login window, or outside the native phone shell. */
export function canStartSpotifyLogin(): boolean {
  return hasDesktopOperation('spotifyAuth') || !isNativeShell();
}

/** The redirect address: the hosted page for the desktop shell and non-web pages, else the page beside the app. */
export function spotifyRedirectUri(): string {
  const protocol = typeof location === 'undefined' ? '' : location.protocol;
  if (hasDesktopOperation('spotifyAuth') || (protocol !== 'http:' && protocol !== 'https:')) return spotifyCallbackPage;
  const page = new URL(location.href);
  page.search = '';
  page.hash = '';
  return new URL('spotify-callback.html', page).href;
}

// ---------------------------------------------------------------------------------------------
// Tokens

/** POSTs a form to the token endpoint; throws a `SpotifyTokenError` unless it answers with an access token. */
export async function requestSpotifyToken(params: Record<string, string>): Promise<SpotifyTokenAnswer> {
  const response = await fetch(`${spotifyAccountsOrigin}/api/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  });
  let answer: SpotifyTokenAnswer = {};
  try {
    const parsed: unknown = await response.json();
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) answer = parsed as SpotifyTokenAnswer;
  } catch {
    // a body that is not JSON counts as {}
  }
  if (!response.ok || typeof answer.access_token !== 'string' || !answer.access_token) {
    const text = (value: unknown) => (typeof value === 'string' && value ? value : '');
    const message = text(answer.error_description) || text(answer.error) || `spotify_token_${response.status}`;
    throw new SpotifyTokenError(message, text(answer.error) || undefined);
  }
  return answer;
}

/** A usable access token, refreshed when it has expired; "" without a login or when the refresh fails. */
export async function getSpotifyAccessToken(clientId: string, now = Date.now()): Promise<string> {
  const stored = readTokens();
  if (!stored?.refreshToken) return '';
  if (stored.accessToken && now < stored.expiresAt) return stored.accessToken;
  try {
    const answer = await requestSpotifyToken({
      grant_type: 'refresh_token',
      refresh_token: stored.refreshToken,
      client_id: clientId,
    });
    return saveSpotifyTokens(answer, stored).accessToken;
  } catch (err) {
    if (err instanceof SpotifyTokenError && err.code === 'invalid_grant') forgetSpotifyLogin();
    return '';
  }
}

// ---------------------------------------------------------------------------------------------
// Login

/** Runs a whole login: true when it completed, false when no callback came (the pending login stays). */
export async function startSpotifyLogin(clientId: string): Promise<boolean> {
  if (!clientId) throw new Error(SPOTIFY_NOT_CONFIGURED_TEXT);
  const verifier = randomUrlSafeString(64);
  const state = randomUrlSafeString(16);
  const challenge = await codeChallenge(verifier);
  const redirectUri = spotifyRedirectUri();
  writeSpotifyJson(spotifyPendingKey, { verifier, state, redirectUri } satisfies SpotifyPendingLogin);
  const query = new URLSearchParams([
    ['client_id', clientId],
    ['response_type', 'code'],
    ['redirect_uri', redirectUri],
    ['code_challenge_method', 'S256'],
    ['code_challenge', challenge],
    ['scope', spotifyScopes],
    ['state', state],
  ]);
  const address = `${spotifyAccountsOrigin}/authorize?${query.toString()}`;
  const shellLogin = desktopOperation('spotifyAuth');
  const callbackUrl = shellLogin ? await shellLogin(address) : await waitForSpotifyCallback(address);
  if (!callbackUrl) return false;
  await completeSpotifyLogin(callbackUrl, clientId);
  return true;
}

/**
 * Opens the login popup and waits for the callback page's hand-over: the callback URL, or null
 * after 5 minutes. A blocked popup turns the whole page to the login instead, and this never ends.
 */
export function waitForSpotifyCallback(address: string): Promise<string | null> {
  writeSpotifyJson(spotifyCallbackKey, null);
  const popup = window.open(address, SPOTIFY_POPUP_NAME, SPOTIFY_POPUP_FEATURES);
  if (!popup) {
    window.location.assign(address);
    return new Promise<never>(() => undefined);
  }
  const started = Date.now();
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      const url = readCallbackUrl();
      if (url) {
        clearInterval(timer);
        writeSpotifyJson(spotifyCallbackKey, null);
        resolve(url);
      } else if (Date.now() - started > SPOTIFY_CALLBACK_WAIT_MS) {
        clearInterval(timer);
        resolve(null);
      }
    }, SPOTIFY_CALLBACK_POLL_MS);
  });
}

/** Checks the callback against the pending login (which is removed first) and exchanges the code for tokens. */
export async function completeSpotifyLogin(callbackUrl: string, clientId: string): Promise<void> {
  const pending = readPending();
  writeSpotifyJson(spotifyPendingKey, null);
  let params: URLSearchParams;
  try {
    params = new URL(callbackUrl).searchParams;
  } catch {
    throw new Error(SPOTIFY_LOGIN_FAILED_TEXT);
  }
  const error = params.get('error');
  if (error !== null) throw new Error(error === 'access_denied' ? SPOTIFY_CANCELLED_TEXT : error);
  const code = params.get('code');
  if (!pending || params.get('state') !== pending.state || !code) throw new Error(SPOTIFY_LOGIN_FAILED_TEXT);
  const answer = await requestSpotifyToken({
    grant_type: 'authorization_code',
    code,
    redirect_uri: pending.redirectUri,
    client_id: clientId,
    code_verifier: pending.verifier,
  });
  saveSpotifyTokens(answer);
}

/** Finishes a login that came back by a full-page redirect: true when it did; its errors pass on. */
export async function resumeSpotifyLogin(clientId: string): Promise<boolean> {
  const url = readCallbackUrl();
  if (!url || !readPending()) return false;
  writeSpotifyJson(spotifyCallbackKey, null);
  await completeSpotifyLogin(url, clientId);
  return true;
}
