/*
 * Checks which addresses count as the server's API and which headers a download of them gets. The
 * isApiUrl cases compare origin and path against a given base, or against the page when the base
 * is empty. The mediaAuthHeaders tables pass the server and tunnel domains explicitly, while the
 * last three cases leave them out and go through the registered reader. That reader is module
 * state, so it is cleared after each of those tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isApiUrl, mediaAuthHeaders, registerServerUrlReader } from './mediaAuthHeaders';

const server = 'https://chat.mine.example';
const tunnels = ['ngrok-free.app', 'ngrok-free.dev'];
const bearer = { Authorization: 'Bearer tok' };

describe('isApiUrl', () => {
  const page = window.location.origin;
  // Port 443 is the https default and drops out of the origin, so it still matches, while 8443
  // does not. "/api" fails because the path must start with "/api/". The two data: addresses both
  // have the origin "null", which is refused even though the texts are equal.
  it.each([
    ['https://chat.mine.example/api/media/1', server, true],
    ['/api/media/1', server, true],
    ['/api/media/1', 'https://chat.mine.example/sub/', true],
    ['https://chat.mine.example:443/api/media/1', server, true],
    ['https://chat.mine.example/apix/media/1', server, false],
    ['https://chat.mine.example/api', server, false],
    ['https://chat.mine.example:8443/api/media/1', server, false],
    ['http://chat.mine.example/api/media/1', server, false],
    ['https://other.example/api/media/1', server, false],
    ['//other.example/api/media/1', server, false],
    ['', server, false],
    ['https://[bad/api/x', server, false],
    ['/api/media/1', 'http://[bad', false],
    [`${page}/api/media/1`, '', true],
    ['/api/media/1', '', true],
    [`${page}/api/media/1`, '/', true],
    ['https://chat.mine.example/api/media/1', '', false],
    ['data:text/plain,/api/x', 'data:text/plain,x', false],
  ])('%j against %j: %s', (url, base, expected) => {
    expect(isApiUrl(url, base)).toBe(expected);
  });

  it.each([[null], [42], [{}]])('a url of %j is none', (url) => {
    expect(isApiUrl(url, server)).toBe(false);
  });
});

describe('mediaAuthHeaders', () => {
  // Registering replaces whatever reader a test left, and calling the returned function at once
  // removes it, leaving none.
  afterEach(() => registerServerUrlReader(() => '')());

  // The API check comes first: a tunnel address gets no headers when the server is another host or
  // the path is outside /api/. The warning-skip header does not depend on a token.
  it.each([
    ['tok', 'https://chat.mine.example/api/media/1', server, bearer],
    ['tok', '/api/media/1', server, bearer],
    ['', 'https://chat.mine.example/api/media/1', server, {}],
    [null, 'https://chat.mine.example/api/media/1', server, {}],
    ['tok', 'https://elsewhere.example/api/media/1', server, {}],
    ['tok', 'https://chat.mine.example/apix/media/1', server, {}],
    [
      'tok',
      'https://abc.ngrok-free.app/api/media/1',
      'https://abc.ngrok-free.app',
      { ...bearer, 'ngrok-skip-browser-warning': 'true' },
    ],
    [
      'tok',
      'https://ABC.NGROK-FREE.DEV/api/media/1',
      'https://abc.ngrok-free.dev',
      { ...bearer, 'ngrok-skip-browser-warning': 'true' },
    ],
    [
      '',
      'https://abc.ngrok-free.app/api/media/1',
      'https://abc.ngrok-free.app',
      { 'ngrok-skip-browser-warning': 'true' },
    ],
    ['tok', 'https://abc.ngrok-free.app/api/media/1', server, {}],
    ['tok', 'https://abc.ngrok-free.app/static/x.png', 'https://abc.ngrok-free.app', {}],
  ])('token %j, url %s, server %s', (token, url, serverUrl, headers) => {
    expect(mediaAuthHeaders(token, url, serverUrl, tunnels)).toEqual(headers);
  });

  it('reads the registered server address at call time when none is given', () => {
    let current = server;
    registerServerUrlReader(() => current);
    expect(mediaAuthHeaders('tok', 'https://chat.mine.example/api/media/1')).toEqual(bearer);
    current = 'https://moved.example';
    expect(mediaAuthHeaders('tok', 'https://chat.mine.example/api/media/1')).toEqual({});
  });

  it('falls back to the page address when the reader fails', () => {
    registerServerUrlReader(() => {
      throw new Error('store not ready');
    });
    // A throwing reader counts as an empty address, so the page becomes the base: the absolute
    // address is foreign to it, while the relative one below resolves to the page's own origin and
    // gets the token.
    expect(mediaAuthHeaders('tok', 'https://chat.mine.example/api/media/1')).toEqual({});
    expect(mediaAuthHeaders('tok', '/api/media/1')).toEqual(bearer);
  });

  it('stops reading from a reader once it is taken away', () => {
    const unregister = registerServerUrlReader(() => server);
    unregister();
    expect(mediaAuthHeaders('tok', 'https://chat.mine.example/api/media/1')).toEqual({});
  });
});
