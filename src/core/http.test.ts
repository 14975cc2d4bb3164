/*
 * Checks the header rule and the refresh exemptions on bare request configs, then drives the 401
 * handling end to end through an axios client whose adapter plays the server. In that last part
 * three requests leave together with a stale token, are refused while one refresh is pending, and
 * are then replayed or failed together. The result depends on the delays: the refusals must arrive
 * before the refresh ends, or a late one would start a refresh of its own.
 */
import axios, { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { addTunnelWarningHeader, installHttpInterceptors, isRefreshExempt, TUNNEL_WARNING_HEADER } from './http';

const config = (url: string, authorization?: string): InternalAxiosRequestConfig => ({
  url,
  headers: new AxiosHeaders(authorization ? { Authorization: authorization } : {}),
});

describe('addTunnelWarningHeader', () => {
  // The mixed-case host matches the lower-case domain because both sides are lowered before they
  // are compared.
  it.each([
    ['https://abc.NGROK-free.app/api/users', 'true'],
    ['https://chat.example/api/users', undefined],
  ])('%s gets %s', (url, expected) => {
    const headers = addTunnelWarningHeader(config(url), ['ngrok-free.app']).headers;
    expect(headers.get(TUNNEL_WARNING_HEADER) ?? undefined).toBe(expected);
  });
});

describe('isRefreshExempt', () => {
  // The address patterns want a query or the end of the text after the route name, so
  // /api/refresh?x=1 is exempt and /api/refresh-tokens is not. "Bearer " with nothing behind it
  // counts as no token.
  it.each([
    ['the refresh itself', 'https://h/api/refresh', 'Bearer t', true],
    ['the refresh with a query', 'https://h/api/refresh?x=1', 'Bearer t', true],
    ['sign-in', 'https://h/api/login', 'Bearer t', true],
    ['the second factor', 'https://h/api/login/2fa', 'Bearer t', true],
    ['an invitation claim', 'https://h/api/invites/claim', 'Bearer t', true],
    ['registration', 'https://h/api/register', 'Bearer t', true],
    ['a request without a bearer token', 'https://h/api/users', undefined, true],
    ['an empty bearer', 'https://h/api/users', 'Bearer ', true],
    ['a path that only begins like the refresh', 'https://h/api/refresh-tokens', 'Bearer t', false],
    ['an authenticated request', 'https://h/api/users', 'Bearer t', false],
  ])('%s: %s', (_case, url, authorization, exempt) => {
    expect(isRefreshExempt(config(url, authorization))).toBe(exempt);
  });
});

describe('a 401 while a refresh runs', () => {
  /** A client whose server takes only the token "fresh", answering after `delayMs`. */
  function clientOfServer(delayMs: number) {
    const seen: string[] = [];
    const client = axios.create({
      adapter: async (request) => {
        const authorization = AxiosHeaders.from(request.headers).get('Authorization');
        seen.push(`${request.url} ${String(authorization)}`);
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        const ok = authorization === 'Bearer fresh';
        const response = { data: ok ? { url: request.url } : { error: 'invalid_token' }, status: ok ? 200 : 401, statusText: '', headers: {}, config: request };
        if (ok) return response;
        // A custom adapter has to reject for a bad status itself; the thrown error carries the
        // config and response that the interceptor reads.
        throw new AxiosError('refused', 'ERR_BAD_REQUEST', request, null, response);
      },
    });
    return { client, seen };
  }

  it.each([
    ['gets a new token', true, 'fresh'],
    ['fails', false, null],
  ])('waits in the client\'s own list when the refresh %s: one refresh, every request replayed or failed', async (_case, renews, token) => {
    const { client, seen } = clientOfServer(5);
    let current = 'stale';
    // Not single-flight on purpose: the client's own list must keep the refreshes to one.
    const refreshAccessToken = vi.fn(async () => {
      // The refusals come after about 5 ms and this takes 30, so the second and third find the
      // refresh still running and join the waiting list.
      await new Promise((resolve) => setTimeout(resolve, 30));
      if (renews) current = 'fresh';
      return renews;
    });
    installHttpInterceptors(client, { refreshAccessToken, accessToken: () => current, tunnelDomains: [] });
    const paths = ['/api/a', '/api/b', '/api/c'];
    const answers = await Promise.allSettled(paths.map((path) => client.get(path, { headers: { Authorization: 'Bearer stale' } })));

    expect(refreshAccessToken).toHaveBeenCalledTimes(1);
    if (token) {
      expect(answers.map((answer) => (answer.status === 'fulfilled' ? answer.value.data.url : 'failed'))).toEqual(paths);
      // Sorted because the waiting requests are replayed before the one that started the refresh.
      expect(seen.filter((line) => line.endsWith('Bearer fresh')).sort()).toEqual(paths.map((path) => `${path} Bearer fresh`));
    } else {
      expect(answers.map((answer) => answer.status)).toEqual(['rejected', 'rejected', 'rejected']);
      // Three lines in all mean that nothing was sent again after the failed refresh.
      expect(seen).toHaveLength(paths.length);
    }
  });
});
