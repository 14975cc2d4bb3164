// An animation file names its pictures (and sounds) by address, and its fonts by style sheet,
// script or font file. The player fetches whatever they name, so a sticker from someone else
// could make every reader's page call a tracker with the reader's address and the time they
// read. Only what the file carries inside itself may load.

/** A transparent 1×1 picture, standing in for an asset that named an outside address. */
export const BLANK_IMAGE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

const EMBEDDED = /^data:/i;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The asset with its address replaced by what it embeds: a `data:` address stays (marked as
 * embedded, so the player never puts a folder before it), anything else becomes a blank picture.
 * A precomposition (an asset of layers, no address) stays as it is.
 */
function embeddedAsset(asset: unknown): unknown {
  if (!isRecord(asset)) return asset;
  const named = 'p' in asset || 'u' in asset;
  if (!named && Array.isArray(asset.layers)) return asset;
  const path = typeof asset.p === 'string' ? asset.p.trim() : '';
  return { ...asset, u: '', p: EMBEDDED.test(path) ? path : BLANK_IMAGE, e: 1 };
}

/** A font without the address of its file or style sheet: the text draws in a local face. */
function localFont(font: unknown): unknown {
  if (!isRecord(font) || !('fPath' in font)) return font;
  return { ...font, fPath: '' };
}

/** A copy of the animation that loads nothing from outside itself; anything else comes back as it is. */
export function embeddedAssetsOnly(animation: unknown): unknown {
  if (!isRecord(animation)) return animation;
  const safe: Record<string, unknown> = { ...animation };
  if (Array.isArray(animation.assets)) safe.assets = animation.assets.map(embeddedAsset);
  if (isRecord(animation.fonts) && Array.isArray(animation.fonts.list)) {
    safe.fonts = { ...animation.fonts, list: animation.fonts.list.map(localFont) };
  }
  return safe;
}
