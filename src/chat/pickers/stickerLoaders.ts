// Loading what animated stickers need: their animation data, shared per address for the life
// of the page, and the vector animation player, loaded on first use. Imported sets keep their
// animations gzip'd (the first two bytes 1f 8b); those are opened on the device.

// The light build of the player: it has no expression engine, so the code an animation file may
// carry (the format allows script in its expressions, and stickers come from other people) is
// never run.
export type StickerAnimationPlayer = typeof import('lottie-web/build/player/lottie_light').default;

const stickerJson = new Map<string, Promise<unknown>>();
let player: Promise<StickerAnimationPlayer> | null = null;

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

/** The vector animation player, loaded once; a failure stays the answer for this page. */
export function loadStickerAnimationPlayer(
  importPlayer: () => Promise<{ default: StickerAnimationPlayer }> = () => import('lottie-web/build/player/lottie_light'),
): Promise<StickerAnimationPlayer> {
  if (!player) player = importPlayer().then((module) => module.default);
  return player;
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
