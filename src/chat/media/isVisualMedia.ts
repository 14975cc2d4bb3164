/** A picture or video that is not a round video note: what an album is made of. */
export function isVisualMedia(attachment: unknown): boolean {
  if (typeof attachment !== 'object' || attachment === null) return false;
  const { mime, kind } = attachment as { mime?: unknown; kind?: unknown };
  return typeof mime === 'string' && (mime.startsWith('image/') || mime.startsWith('video/')) && kind !== 'videonote';
}
