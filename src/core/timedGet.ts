// A plain GET outside the app's HTTP client: no interceptors, no cache, given up after a time.

export type TimedGetOptions = Readonly<{ timeoutMs: number; fetch?: typeof fetch }>;

/** The answer, or why there is none: `timedOut` when the time ran out before it came. */
export type TimedGetOutcome = { reply: Response } | { reply: null; error: unknown; timedOut: boolean };

export async function timedGet(url: string, options: TimedGetOptions): Promise<TimedGetOutcome> {
  const run = options.fetch ?? globalThis.fetch;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  try {
    return { reply: await run(url, { method: 'GET', cache: 'no-store', signal: controller.signal }) };
  } catch (error) {
    return { reply: null, error, timedOut };
  } finally {
    clearTimeout(timer);
  }
}
