/*
 * Pins down which links count as invitations, how such links are built, and how a code is taken
 * out of the page address. Parsing is tested against a fixed host list and server address, so the
 * results don't depend on the deployment's defaults. Address handling mostly runs on a stub page
 * whose `replaceState` is recorded; one test uses the real window and puts its address back at the
 * end.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildInviteLink, inviteCodePattern, parseInviteCode, takeJoinCodeFromUrl } from './inviteLinks';

/**
 * The shortest accepted length, using both permitted signs, "_" and "-"; `code32` is the longest.
 * The rejected cases below are one character off these limits.
 */
const code16 = 'AbCdEfGh_-123456';
const code32 = 'a'.repeat(32);
const hosts = ['vesk.example', 'second.example', 'test.second.example', '198.51.100.7'];
/**
 * Has an explicit port, which is part of the compared host: the same name without `:8443` is a
 * different host and is refused.
 */
const server = 'https://chat.mine.example:8443';

describe('parseInviteCode', () => {
  // The accepted forms: one trailing slash is allowed, the query and fragment are not part of the
  // path, and the upper-case host matches because URL parsing lowercases it.
  it.each([
    [`https://vesk.example/join/${code16}`, code16],
    [`https://vesk.example/join/${code16}/`, code16],
    [`https://vesk.example/join/${code16}?from=chat#top`, code16],
    [`http://198.51.100.7/join/${code32}`, code32],
    [`https://TEST.second.example/join/${code16}`, code16],
    [`https://chat.mine.example:8443/join/${code16}/`, code16],
  ])('%s carries %s', (link, code) => {
    expect(parseInviteCode(link, server, hosts)).toBe(code);
  });

  // Each link breaks one rule. The `ftp:` and `javascript:` links have a listed host and a valid
  // path, so only the scheme check stops them. `%21` stays encoded in the parsed path, and "%" is
  // outside the code's alphabet.
  it.each([
    [`https://vesk.example/join/${code16.slice(1)}`, '15-character code'],
    [`https://vesk.example/join/${code32}a`, '33-character code'],
    [`https://vesk.example/join/${code16}//`, 'two trailing slashes'],
    [`https://vesk.example/join/${code16}/more`, 'a second segment'],
    [`https://vesk.example/x/join/${code16}`, 'a prefix before /join/'],
    [`https://vesk.example/join/${code16.slice(0, 15)}%21`, 'an encoded character'],
    [`ftp://vesk.example/join/${code16}`, 'another scheme'],
    [`javascript://vesk.example/join/${code16}`, 'a script scheme'],
    [`/join/${code16}`, 'a relative link'],
    [`https://evil.example/join/${code16}`, 'a host outside the list'],
    [`https://vesk.example.evil.example/join/${code16}`, 'a listed host as a prefix'],
    [`https://chat.mine.example/join/${code16}`, "the server's host on another port"],
    ['not a link', 'no address'],
  ])('%s gives null (%s)', (link) => {
    expect(parseInviteCode(link, server, hosts)).toBeNull();
  });

  // Without a usable server address there is no extra host to accept, so the server's own link is
  // refused while listed hosts go on working.
  it.each([[''], ['::not a url'], [undefined]])('a server address %j accepts only the listed hosts', (serverUrl) => {
    expect(parseInviteCode(`https://chat.mine.example:8443/join/${code16}`, serverUrl, hosts)).toBeNull();
    expect(parseInviteCode(`https://vesk.example/join/${code16}`, serverUrl, hosts)).toBe(code16);
  });
});

describe('buildInviteLink', () => {
  // All trailing slashes are cut before "/join/" is added, while a base path such as "/base" is
  // kept. An empty or undefined origin uses the fallback, whose slash is cut the same way.
  it.each([
    ['https://chat.mine.example', 'https://chat.mine.example/join/CODE'],
    ['https://chat.mine.example///', 'https://chat.mine.example/join/CODE'],
    ['https://chat.mine.example/base/', 'https://chat.mine.example/base/join/CODE'],
    ['', 'https://fallback.example/join/CODE'],
    [undefined, 'https://fallback.example/join/CODE'],
  ])('%j builds %s', (origin, link) => {
    expect(buildInviteLink(origin, 'CODE', 'https://fallback.example/')).toBe(link);
  });

  it('builds links that are recognised again', () => {
    expect(parseInviteCode(buildInviteLink(server, code16), server, hosts)).toBe(code16);
  });
});

describe('takeJoinCodeFromUrl', () => {
  // Stands in for the window. The history state is a recognisable object, so the tests can see
  // that it is handed back unchanged when the address is rewritten.
  function page(search: string, hash = '') {
    const replaceState = vi.fn();
    return {
      page: { location: { pathname: '/app/', search, hash }, history: { state: { keep: 1 }, replaceState } },
      replaceState,
    };
  }

  it('takes a valid code out of the address, keeping the other parameters and the fragment', () => {
    const { page: p, replaceState } = page(`?a=1&join=${code16}&b=2`, '#ds');
    expect(takeJoinCodeFromUrl(p)).toBe(code16);
    // Only `join` is removed: `?a=1&join=…&b=2` becomes `?a=1&b=2`, and the fragment stays at the
    // end.
    expect(replaceState).toHaveBeenCalledWith({ keep: 1 }, '', '/app/?a=1&b=2#ds');
  });

  it('leaves no "?" behind when join was the only parameter', () => {
    const { page: p, replaceState } = page(`?join=${code16}`);
    expect(takeJoinCodeFromUrl(p)).toBe(code16);
    expect(replaceState).toHaveBeenCalledWith({ keep: 1 }, '', '/app/');
  });

  // A code of 15 or 33 characters is treated like a missing one: the address is not touched, so
  // the invalid parameter stays in it.
  it.each([['?join=' + code16.slice(1)], ['?join=' + code32 + 'x'], ['?other=1'], ['']])(
    '%j yields nothing and keeps the address',
    (search) => {
      const { page: p, replaceState } = page(search);
      expect(takeJoinCodeFromUrl(p)).toBeNull();
      expect(replaceState).not.toHaveBeenCalled();
    },
  );

  it('gives nothing when the history refuses the change', () => {
    const p = {
      location: { pathname: '/', search: `?join=${code16}`, hash: '' },
      history: {
        state: null,
        // Throws before the code is returned, so the code is given up together with the failed
        // rewrite and the result is null.
        replaceState: () => {
          throw new Error('SecurityError');
        },
      },
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(takeJoinCodeFromUrl(p)).toBeNull();
  });

  it('reads the real page address by default', () => {
    window.history.replaceState(null, '', `/?join=${code16}&x=y`);
    expect(takeJoinCodeFromUrl()).toBe(code16);
    expect(window.location.search).toBe('?x=y');
    // Clears the query again, as the window's address is shared with tests that run later in this
    // file.
    window.history.replaceState(null, '', '/');
  });
});

describe('inviteCodePattern', () => {
  // The newline case shows that "$" matches only at the very end of the text here. The Cyrillic
  // case has 17 letters, a permitted length, so it fails on the alphabet alone.
  it.each([
    [code16, true],
    [code32, true],
    ['a'.repeat(15), false],
    [`${code16}\n`, false],
    ['абвгдежзийклмнопр', false],
  ])('%j matches: %s', (code, matches) => {
    expect(inviteCodePattern.test(code)).toBe(matches);
  });
});
