import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { addTunnelWarningHeader, isRefreshExempt, TUNNEL_WARNING_HEADER } from './http';

const config = (url: string, authorization?: string): InternalAxiosRequestConfig => ({
  url,
  headers: new AxiosHeaders(authorization ? { Authorization: authorization } : {}),
});

describe('addTunnelWarningHeader', () => {
  it.each([
    ['https://abc.NGROK-free.app/api/users', 'true'],
    ['https://chat.example/api/users', undefined],
  ])('%s gets %s', (url, expected) => {
    const headers = addTunnelWarningHeader(config(url), ['ngrok-free.app']).headers;
    expect(headers.get(TUNNEL_WARNING_HEADER) ?? undefined).toBe(expected);
  });
});

describe('isRefreshExempt', () => {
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
