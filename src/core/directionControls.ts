// The Unicode controls that override or embed a writing direction (U+202A–U+202E) and that
// isolate one (U+2066–U+2069). Inside a file name or a link they reorder what the reader sees:
// "photo\u202Egnp.exe" reads as "photoexe.png". Names and links are shown, saved and followed
// without them, so what is shown is the order the characters really have.

const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text without direction controls; anything that is not a text gives "". */
export function withoutDirectionControls(text: unknown): string {
  return typeof text === 'string' ? text.replace(DIRECTION_CONTROLS, '') : '';
}
