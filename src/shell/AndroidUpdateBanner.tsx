// The Android self-update: its check after start-up and its banner. Nothing is checked until
// the self-update is built.

export function AndroidUpdateBanner() {
  return null;
}
