// The live background of drifting colour blobs. Until the backgrounds are built it draws nothing.

export function LiveBackground() {
  return null;
}
