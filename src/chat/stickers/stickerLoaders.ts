// Loading what animated stickers need: their animation data, shared per address for the life
// of the page, and the vector animation player, loaded on first use. Imported sets keep their
// animations gzip'd (the first two bytes 1f 8b); those are opened on the device.

// The light build of the player: it has no expression engine, so the code an animation file may
// carry (the format allows script in its expressions, and stickers come from other people) is
// never run.
export type StickerAnimationPlayer = typeof import('lottie-web/build/player/lottie_light').default;

const stickerJson = new Map<string, Promise<unknown>>();

/**
 * The parsed animation of an animated sticker: a plain GET without authorisation headers.
 * Callers of one address share one load; a failed load is forgotten so the next call retries.
 */
export function loadStickerJson(url: string, fetchImpl: typeof fetch = fetch): Promise<unknown> {
  const known = stickerJson.get(url);
  if (known) return known;
  const load = (async () => {
    const response = await fetchImpl(url);
    if (!response.ok) throw new Error('sticker_load_failed');
    return JSON.parse(await animationText(new Uint8Array(await response.arrayBuffer()))) as unknown;
  })();
  stickerJson.set(url, load);
  load.catch(() => {
    if (stickerJson.get(url) === load) stickerJson.delete(url);
  });
  return load;
}

/**
 * How long a failed player load stays the answer, by the number of failures in a row: a short
 * outage (a lost connection, a deploy that replaced the chunk) heals without a page reload,
 * and a chunk that keeps failing is not fetched again for every sticker on the screen.
 */
export const PLAYER_RETRY_BACKOFF_MS = [2_000, 5_000, 15_000, 30_000, 60_000] as const;

type PlayerLoad = { load: Promise<StickerAnimationPlayer>; failedAt: number | null };
let player: PlayerLoad | null = null;
let playerFailures = 0;

/**
 * The vector animation player, loaded once and shared. A failed load is the answer for every
 * sticker mounted during its back-off; the first one mounted after it loads the player again.
 */
export function loadStickerAnimationPlayer(
  importPlayer: () => Promise<{ default: StickerAnimationPlayer }> = () =>
    import('lottie-web/build/player/lottie_light'),
  now: () => number = Date.now,
): Promise<StickerAnimationPlayer> {
  if (player && (player.failedAt === null || now() - player.failedAt < playerBackoffMs())) return player.load;
  const attempt: PlayerLoad = { load: importPlayer().then((module) => module.default), failedAt: null };
  player = attempt;
  attempt.load.then(
    () => {
      playerFailures = 0;
    },
    () => {
      attempt.failedAt = now();
      playerFailures += 1;
    },
  );
  return attempt.load;
}

function playerBackoffMs(): number {
  const steps = PLAYER_RETRY_BACKOFF_MS;
  return steps[Math.min(Math.max(playerFailures, 1), steps.length) - 1] ?? steps[steps.length - 1]!;
}

const GZIP_MAGIC = [0x1f, 0x8b] as const;

/** The document's text: gunzipped first when the bytes are a gzip stream. */
async function animationText(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  if (bytes[0] !== GZIP_MAGIC[0] || bytes[1] !== GZIP_MAGIC[1]) return new TextDecoder().decode(bytes);
  if (typeof DecompressionStream !== 'function') throw new Error('sticker_gzip_unsupported');
  const body = new Response(bytes).body;
  if (!body) throw new Error('sticker_load_failed');
  return new Response(body.pipeThrough(new DecompressionStream('gzip'))).text();
}
