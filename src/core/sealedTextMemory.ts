// The texts of contents this page sealed lately, held apart from the crypto code so that the
// session can forget them at logout without fetching NaCl on the sign-in page.

export type SealedHere = { key: string; senderId: string; text: string; version: number };

/** By sealed content, oldest first. */
export const recentlySealed = new Map<string, SealedHere>();

/** Drops the texts of the contents sealed lately; the session ends and they belong to nobody. */
export function forgetSealedTexts(): void {
  recentlySealed.clear();
}
