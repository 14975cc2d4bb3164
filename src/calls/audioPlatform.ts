// The page's Web Audio entry points as the call code reaches them, with the browser quirks
// in one place: the vendor-prefixed context class, output-device choice where offered, and
// closing a context that may already be closed.

export type AudioContextClass = new (options?: AudioContextOptions) => AudioContext;

/** The audio context class of the page (standard or vendor-prefixed), or null. */
export function pageAudioContextClass(): AudioContextClass | null {
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

type SinkTarget = { setSinkId?: (id: string) => Promise<unknown> };

/** Sends a context's or an element's sound to a device ("" = the system default) where it can choose; a refusal is ignored. */
export function chooseAudioSink(target: unknown, deviceId: string): void {
  const sink = target as SinkTarget;
  if (typeof sink?.setSinkId !== 'function') return;
  try {
    sink.setSinkId(deviceId).catch(() => undefined);
  } catch {
    // refused: the current output stays
  }
}

export function closeAudioContext(context: BaseAudioContext | null | undefined): void {
  if (!context || !('close' in context)) return;
  try {
    (context as AudioContext).close().catch(() => undefined);
  } catch {
    // already closed
  }
}
