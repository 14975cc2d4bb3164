// The server address dialog's check: does a server answer /health at the address?

import { joinServerPath } from '../../core/serverAddress';

export const HEALTH_TIMEOUT_MS = 6_000;

export type HealthOutcome = { ok: true } | { ok: false; error: string };

export type HealthOptions = Readonly<{ timeoutMs?: number; fetch?: typeof fetch }>;

/** GET <address>/health without headers or cache; any 2xx answer is a server. */
export async function checkServerHealth(address: string, options: HealthOptions = {}): Promise<HealthOutcome> {
  const run = options.fetch ?? globalThis.fetch;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? HEALTH_TIMEOUT_MS);
  try {
    const reply = await run(joinServerPath(address, '/health'), {
      method: 'GET',
      cache: 'no-store',
      signal: controller.signal,
    });
    if (reply.ok) return { ok: true };
    return { ok: false, error: `Нет доступа к серверу: HTTP ${reply.status}` };
  } catch (err) {
    if (timedOut) return { ok: false, error: 'Сервер не ответил за 6 секунд' };
    const message = err instanceof Error && err.message ? err.message : 'ошибка сети';
    return { ok: false, error: `Нет доступа к серверу: ${message}` };
  } finally {
    clearTimeout(timer);
  }
}
