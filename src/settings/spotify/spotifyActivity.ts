import { logDiagnostic } from '../../core/diagnostics';
import type { Activity, SpotifyStatus } from '../../core/types';
import {
  expireSpotifyAccessToken,
  getSpotifyAccessToken,
  hasSpotifyLogin,
  readSpotifyTokens,
  spotifyApiOrigin,
} from '../../core/spotifyLink';
import { failureText } from '../../core/failureText';

// What this device plays on Spotify, polled from the Web API and handed to the app server as the
// user's activity. An unchanged item is sent again now and then, so a friend who connects later
// still sees it; a pause or a stop clears it once.

export const spotifyPollMs = 15_000;
export const spotifyHiddenPollMs = 30_000;
export const spotifyResendMs = 60_000;

export const SPOTIFY_REFRESH_FAILED_TEXT = 'Не удалось обновить вход в Spotify';
export const SPOTIFY_REVOKED_TEXT = 'Вход в Spotify отозван — подключите заново';

export type SpotifyPollingOptions = Readonly<{
  clientId: string;
  send: (activity: Activity | null) => void;
  onStatus?: (status: SpotifyStatus) => void;
}>;

type Report = (status: SpotifyStatus) => void;
type Json = Record<string, unknown>;

function record(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

async function readJson(response: Response): Promise<Json | null> {
  try {
    return record(await response.json());
  } catch {
    return null;
  }
}

/** The Russian text of a failed Web API answer. */
export async function describeSpotifyError(response: Response): Promise<string> {
  const body = await readJson(response);
  const detail = text(record(body?.error)?.message) || text(body?.error_description);
  const status = response.status;
  if (status === 403 && /registered|developer/i.test(detail)) {
    return 'Spotify не пускает этот аккаунт: его нужно добавить в приложение мессенджера (Spotify Dashboard → User Management)';
  }
  if (status === 403) return `Spotify отказал в доступе (403${detail ? `: ${detail}` : ''})`;
  if (status === 429) return 'Spotify просит подождать (слишком много запросов)';
  return `Spotify ответил ошибкой ${status}${detail ? `: ${detail}` : ''}`;
}

/** The picture of the first non-empty list: its second entry when there are two or more, else its first. */
function coverOf(...lists: unknown[]): string {
  for (const list of lists) {
    if (!Array.isArray(list) || list.length === 0) continue;
    const picture = record(list.length >= 2 ? list[1] : list[0]);
    return text(picture?.url);
  }
  return '';
}

/** The activity of a currently-playing answer whose item plays. */
function activityOf(answer: Json, item: Json): Activity {
  const artists = Array.isArray(item.artists)
    ? item.artists.map((artist) => text(record(artist)?.name)).filter((name) => name !== '')
    : [];
  const album = record(item.album);
  const show = record(item.show);
  return {
    service: 'spotify',
    title: text(item.name),
    artist: artists.length > 0 ? artists.join(', ') : text(show?.name),
    album: text(album?.name),
    url: text(record(item.external_urls)?.spotify),
    cover: coverOf(album?.images, item.images, show?.images),
    durationMs: count(item.duration_ms),
    progressMs: count(answer.progress_ms),
  };
}

/**
 * Reports what plays and gives it: an activity, null when nothing plays, or undefined when no
 * answer counts (the caller keeps what it last sent). A network failure throws.
 */
export async function fetchSpotifyNowPlaying(clientId: string, report: Report): Promise<Activity | null | undefined> {
  const token = await getSpotifyAccessToken(clientId);
  if (!token) {
    report({ state: 'error', message: hasSpotifyLogin() ? SPOTIFY_REFRESH_FAILED_TEXT : SPOTIFY_REVOKED_TEXT });
    return undefined;
  }
  const response = await fetch(`${spotifyApiOrigin}/v1/me/player/currently-playing?additional_types=episode`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (response.status === 204) {
    report({ state: 'idle' });
    return null;
  }
  if (response.status === 401) {
    if (readSpotifyTokens()) expireSpotifyAccessToken();
    return undefined;
  }
  if (!response.ok) {
    report({ state: 'error', message: await describeSpotifyError(response), status: response.status });
    return undefined;
  }
  const answer = (await readJson(response)) ?? {};
  const item = record(answer.item);
  if (answer.is_playing !== true || !item) {
    report({ state: answer.is_playing === false && item ? 'paused' : 'idle' });
    return null;
  }
  report({ state: 'playing' });
  return activityOf(answer, item);
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** Starts the now-playing loop; gives its stop operation, which clears an activity that is out. */
export function startSpotifyActivityPolling({
  clientId,
  send,
  onStatus = () => undefined,
}: SpotifyPollingOptions): () => void {
  let stopped = false;
  let lastErrorMessage = '';
  let lastActivityKey = '';
  let lastSentAt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const report: Report = (status) => {
    if (stopped) return;
    const message = status.state === 'error' ? (status.message ?? '') : '';
    if (message && message !== lastErrorMessage) logDiagnostic('spotify', message);
    lastErrorMessage = message;
    onStatus(status);
  };

  const tick = async () => {
    if (stopped) return;
    let result: Activity | null | undefined;
    try {
      result = await fetchSpotifyNowPlaying(clientId, report);
    } catch (err) {
      const reason = err instanceof Error && err.message ? err.message : 'network_error';
      report({ state: 'error', message: `Нет связи со Spotify (${reason})` });
      result = undefined;
    }
    if (stopped) return;
    if (result !== undefined) {
      const key = result ? `${result.url}|${result.title}` : '';
      const now = Date.now();
      if (key !== lastActivityKey || (result !== null && now - lastSentAt > spotifyResendMs)) {
        try {
          send(result);
        } catch (err) {
          console.warn('spotify activity send failed', failureText(err));
        }
        lastActivityKey = key;
        lastSentAt = now;
      }
    }
    timer = setTimeout(() => void tick(), pageHidden() ? spotifyHiddenPollMs : spotifyPollMs);
  };

  void tick();
  return () => {
    if (stopped) return;
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (lastActivityKey !== '') send(null);
  };
}
