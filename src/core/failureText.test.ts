/*
 * Checks that failures of several shapes turn into short text without a request's credentials.
 * Axios errors built around one marker secret, along with plain errors, strings and records, go
 * through failureText and are compared with exact wording, while httpStatusOf is checked for
 * answered and unanswered requests.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { failureText, httpStatusOf } from './failureText';

const SECRET = 'secret-token-abc';

/**
 * The default code shows up when the body has no error string: 502 with '<html>' reads "502
 * ERR_BAD_RESPONSE".
 */
function requestError(status: number | null, data: unknown, code = 'ERR_BAD_RESPONSE'): AxiosError {
  const config = {
    headers: new AxiosHeaders({ Authorization: `Bearer ${SECRET}` }),
    data: JSON.stringify({ refreshToken: SECRET }),
  };
  // A null status leaves the response undefined, so failureText gives the code alone and
  // httpStatusOf gives null.
  const response = status === null ? undefined : { status, statusText: '', headers: {}, config, data };
  return new AxiosError('Request failed', code, config, {}, response as never);
}

describe('failureText', () => {
  it.each([
    ['a refused request with the server code', requestError(409, { error: 'already_friends' }), '409 already_friends'],
    ['a refused request without a code', requestError(502, '<html>'), '502 ERR_BAD_RESPONSE'],
    ['a request that never got an answer', requestError(null, undefined, 'ERR_NETWORK'), 'ERR_NETWORK'],
    ['an error', new TypeError('bad input'), 'bad input'],
    ['a text', 'denied', 'denied'],
    [
      'a record holding a request',
      { message: 'boom', config: { headers: { Authorization: `Bearer ${SECRET}` } } },
      'boom',
    ],
    ['a record with nothing to say', { config: { data: SECRET } }, 'unknown failure'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_case, failure, text) => {
    expect(failureText(failure)).toBe(text);
    expect(failureText(failure)).not.toContain(SECRET);
  });

  it('cuts a long message to a short line', () => {
    // 5000 characters are cut to 300 plus a one-character ellipsis, hence 301.
    expect(failureText(new Error('x'.repeat(5000))).length).toBeLessThanOrEqual(301);
  });

  it('gives the status of a refused request only', () => {
    expect([
      httpStatusOf(requestError(404, {})),
      httpStatusOf(requestError(null, undefined)),
      httpStatusOf(new Error('x')),
    ]).toEqual([404, null, null]);
  });
});
