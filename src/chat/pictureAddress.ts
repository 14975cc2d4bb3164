/** A picture address a card may load: http(s), an image data URL or an object URL; else null. */
export function pictureAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  return /^(https?:\/\/|data:image\/|blob:)/i.test(address.trim()) ? address.trim() : null;
}
