// Loading what animated stickers need: their animation data, shared per address for the life
// of the page, and the vector animation player, loaded on first use.

export type StickerAnimationPlayer = typeof import('lottie-web').default;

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
    return (await response.json()) as unknown;
  })();
  stickerJson.set(url, load);
  load.catch(() => {
    if (stickerJson.get(url) === load) stickerJson.delete(url);
  });
  return load;
}

/** The vector animation player, loaded once; a failure stays the answer for this page. */
export function loadStickerAnimationPlayer(
  importPlayer: () => Promise<{ default: StickerAnimationPlayer }> = () => import('lottie-web'),
): Promise<StickerAnimationPlayer> {
  if (!player) player = importPlayer().then((module) => module.default);
  return player;
}
