// The server address dialog's check: does a server answer /health at the address?

import { joinServerPath } from '../../core/serverAddress';
import { timedGet } from '../../core/timedGet';

export const HEALTH_TIMEOUT_MS = 6_000;

export type HealthOutcome = { ok: true } | { ok: false; error: string };

export type HealthOptions = Readonly<{ timeoutMs?: number; fetch?: typeof fetch }>;

/** GET <address>/health without headers or cache; any 2xx answer is a server. */
export async function checkServerHealth(address: string, options: HealthOptions = {}): Promise<HealthOutcome> {
  const outcome = await timedGet(joinServerPath(address, '/health'), {
    timeoutMs: options.timeoutMs ?? HEALTH_TIMEOUT_MS,
    fetch: options.fetch,
  });
  if (outcome.reply) {
    return outcome.reply.ok
      ? { ok: true }
      : { ok: false, error: `Нет доступа к серверу: HTTP ${outcome.reply.status}` };
  }
  if (outcome.timedOut) return { ok: false, error: 'Сервер не ответил за 6 секунд' };
  const { error } = outcome;
  const message = error instanceof Error && error.message ? error.message : 'ошибка сети';
  return { ok: false, error: `Нет доступа к серверу: ${message}` };
}
