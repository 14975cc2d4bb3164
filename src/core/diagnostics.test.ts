import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axios, { AxiosError } from 'axios';
import nacl from 'tweetnacl';
import { startTestServer, type TestServer } from '../../test/server/index.ts';
import { installShellStandIns } from '../../test/support/shellStandIns';
import {
  collectDiagnostics,
  copyDiagnosticsJournal,
  diagnosticsUrlPath,
  logDiagnostic,
  redactDiagnosticText,
  stringifyForDiagnostics,
  type DiagnosticsHttpClient,
} from './diagnostics';

type DiagnosticsModule = typeof import('./diagnostics');

function base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function lastEntry() {
  return copyDiagnosticsJournal().at(-1);
}

describe('redaction', () => {
  it.each([
    ['a bearer header', 'Authorization: Bearer abc.DEF_12~3-x/y+z==', 'Authorization: Bearer [скрыто]'],
    [
      'a JSON web token',
      'jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U end',
      'jwt [jwt скрыт] end',
    ],
    [
      'secret query values, other parameters untouched',
      'GET /api/media/abc?token=s3cr3t&v=2&Signature=zz&keep=1',
      'GET /api/media/abc?token=[скрыто]&v=2&Signature=[скрыто]&keep=1',
    ],
    [
      'a quoted JSON field keeps name, colon and closing quote',
      '{"refreshToken":"r-1.2","user":"anna"}',
      '{"refreshToken":[скрыто]","user":"anna"}',
    ],
    [
      'a quoted secret with blanks and commas is hidden whole',
      '{"password":"correct horse, battery"}',
      '{"password":[скрыто]"}',
    ],
    ['an unquoted field', 'accessToken=abc123 next', 'accessToken=[скрыто] next'],
    ['a field with blanks around the colon', "authSecret : 'x y'", "authSecret : [скрыто]'"],
    ['a header-style name ending in a secret name', 'x-api-key: k1', 'x-api-key: [скрыто]'],
    [
      'names that only contain a secret name',
      '{"keys":3,"tokens":"x","author":"a","channelId":"c1"}',
      '{"keys":3,"tokens":"x","author":"a","channelId":"c1"}',
    ],
    ['a run of 47 letters', 'a'.repeat(47), 'a'.repeat(47)],
    ['a run of 48 letters', `x ${'a'.repeat(48)} y`, 'x [длинная строка скрыта] y'],
    ['a long run with padding', `${'A1+/'.repeat(15)}==`, '[длинная строка скрыта]'],
    [
      'a media path of 47 characters',
      '/api/media/123e4567-e89b-12d3-a456-426614174000',
      '/api/media/123e4567-e89b-12d3-a456-426614174000',
    ],
    ['a padded 44-character value', `k ${'Qw3'.repeat(14)}Q=`, 'k [длинная строка скрыта]'],
    ['a short padded value stays', 'abc= and YWJj', 'abc= and YWJj'],
  ])('%s', (_name, input, expected) => {
    expect(redactDiagnosticText(input)).toBe(expected);
  });

  it.each([
    'secretKey',
    'key',
    'wrappedKey',
    'channelKey',
    'authSecret',
    'password',
    'token',
    'e2eKey',
    'privateKey',
    'secret',
  ])('hides a short value of a field named %s', (name) => {
    expect(redactDiagnosticText(JSON.stringify({ [name]: 'ab', id: 7 }))).toBe(`{"${name}":[скрыто]","id":7}`);
  });

  it('hides both halves of a logged identity key pair', () => {
    const pair = nacl.box.keyPair();
    const encoded = { publicKey: base64(pair.publicKey), secretKey: base64(pair.secretKey) };
    logDiagnostic('e2e', 'identity', encoded);
    logDiagnostic('e2e', 'identity bytes', pair);
    logDiagnostic('e2e', encoded.secretKey);
    const text = copyDiagnosticsJournal()
      .slice(-3)
      .map((entry) => entry.msg)
      .join('\n');
    for (const secret of [encoded.publicKey, encoded.secretKey, encoded.secretKey.slice(0, 12)]) {
      expect(text).not.toContain(secret);
    }
    expect(text).not.toMatch(/"0":\d/);
    expect(text).toContain('identity bytes {"publicKey":[скрыто]","secretKey":[скрыто]"}');
  });

  it('hides a channel key but keeps the chat id', () => {
    const key = base64(nacl.randomBytes(32));
    logDiagnostic('e2e', 'keyring', { channelId: 'c0ffee00-1111-4222-8333-444455556666', version: 3, key });
    logDiagnostic('e2e', `unwrapped channel key ${key} for v3`);
    const [structured, plain] = copyDiagnosticsJournal().slice(-2);
    expect(structured?.msg).toBe(
      'keyring {"channelId":"c0ffee00-1111-4222-8333-444455556666","version":3,"key":[скрыто]"}',
    );
    expect(plain?.msg).toBe('unwrapped channel key [длинная строка скрыта] for v3');
  });

  it('cuts after redacting, to 600 code points and an ellipsis', () => {
    expect(redactDiagnosticText('b'.repeat(20).concat(' ', 'c'.repeat(700)))).toBe(
      `${'b'.repeat(20)} [длинная строка скрыта]`,
    );
    const cut = redactDiagnosticText('x '.repeat(350));
    expect(cut).toBe(`${'x '.repeat(300)}…`);

    const secret = 'Zq9secretvalue';
    const straddling = redactDiagnosticText(`${'y '.repeat(295)}token=${secret}`);
    expect(straddling).not.toContain('Zq9');

    const emoji = redactDiagnosticText(`${'a '.repeat(299)}a😀😀😀`);
    expect(emoji).toBe(`${'a '.repeat(299)}a😀…`);
    expect(emoji).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });

  it('stays fast on a very long encoded value', () => {
    const started = performance.now();
    redactDiagnosticText(`data:image/png;base64,${'iVBORw0KGgo'.repeat(100_000)} ${'n'.repeat(200_000)} x`);
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('stringifyForDiagnostics', () => {
  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic.self = cyclic;

  it.each<[string, unknown, string]>([
    ['an error', new TypeError('boom'), 'TypeError: boom'],
    ['a record', { a: 1, b: [true, null] }, '{"a":1,"b":[true,null]}'],
    ['a text', 'hi', '"hi"'],
    ['nothing', undefined, ''],
    ['a function', () => 1, ''],
    ['a cycle', cyclic, '[object Object]'],
    ['a big integer', 10n, '10'],
    ['an error inside a record', { err: new RangeError('far') }, '{"err":"RangeError: far"}'],
    ['bytes', new Uint8Array(32), '"[32 bytes]"'],
  ])('%s', (_name, value, expected) => {
    expect(stringifyForDiagnostics(value)).toBe(expected);
  });

  it('joins the parts of an entry with single spaces, texts as they are', () => {
    logDiagnostic('record', 'started', 3, { a: 1 }, new Error('x'), undefined);
    expect(lastEntry()).toMatchObject({ type: 'record', msg: 'started 3 {"a":1} Error: x ' });
    expect(lastEntry()?.t).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe('diagnosticsUrlPath', () => {
  it.each([
    ['an absolute address', 'https://srv.example/api/media/1?token=x#f', '/api/media/1'],
    ['a relative address', '/api/users?q=a', '/api/users'],
    ['an address that cannot be resolved', 'http://[::1?token=x', 'http://[::1'],
  ])('%s', (_name, input, expected) => {
    expect(diagnosticsUrlPath(input)).toBe(expected);
  });
});

describe('the journal', () => {
  it('keeps the newest 200 entries, oldest first', () => {
    for (let i = 1; i <= 201; i += 1) logDiagnostic('fill', `entry ${i}`);
    const entries = copyDiagnosticsJournal();
    expect(entries).toHaveLength(200);
    expect(entries[0]?.msg).toBe('entry 2');
    expect(entries[199]?.msg).toBe('entry 201');
  });

  it('hands out copies', () => {
    logDiagnostic('fill', 'original');
    const copy = copyDiagnosticsJournal();
    copy.at(-1)!.msg = 'changed';
    copy.length = 0;
    expect(lastEntry()?.msg).toBe('original');
  });
});

describe('installDiagnostics', () => {
  let module: DiagnosticsModule;
  type ConsoleFn = (...args: unknown[]) => void;
  let consoleError: ReturnType<typeof vi.fn<ConsoleFn>>;
  let consoleWarn: ReturnType<typeof vi.fn<ConsoleFn>>;
  const savedConsole = { error: console.error, warn: console.warn };

  beforeEach(async () => {
    consoleError = vi.fn<ConsoleFn>();
    consoleWarn = vi.fn<ConsoleFn>();
    console.error = consoleError;
    console.warn = consoleWarn;
    vi.resetModules();
    module = await import('./diagnostics');
  });
  afterEach(() => {
    console.error = savedConsole.error;
    console.warn = savedConsole.warn;
  });

  const entries = () => module.copyDiagnosticsJournal().map(({ type, msg }) => ({ type, msg }));

  it('journals console errors and warnings, redacted, and passes the call on unchanged', () => {
    module.installDiagnostics();
    expect(entries()).toEqual([{ type: 'lifecycle', msg: 'app started' }]);
    const detail = { token: 'abc' };
    console.warn('[NOISE] suppression unavailable', detail);
    console.error(new Error('socket closed'));
    expect(entries().slice(1)).toEqual([
      { type: 'console.warn', msg: '[NOISE] suppression unavailable {"token":[скрыто]"}' },
      { type: 'console.error', msg: 'Error: socket closed' },
    ]);
    expect(consoleWarn).toHaveBeenCalledWith('[NOISE] suppression unavailable', detail);
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  it('does nothing on a second call', () => {
    module.installDiagnostics();
    module.installDiagnostics();
    console.error('once');
    expect(entries().filter((entry) => entry.type === 'console.error')).toEqual([
      { type: 'console.error', msg: 'once' },
    ]);
    expect(entries().filter((entry) => entry.msg === 'app started')).toHaveLength(1);
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  it('still passes on a console call whose arguments cannot be written at all', () => {
    module.installDiagnostics();
    const hostile = {
      toJSON() {
        throw new Error('no json');
      },
      toString() {
        throw new Error('no text');
      },
    };
    console.warn('odd', hostile);
    expect(consoleWarn).toHaveBeenCalledWith('odd', hostile);
    expect(entries().at(-1)).toEqual({ type: 'console.warn', msg: 'odd [object Object]' });
  });

  it('journals page errors, unhandled failures, network and visibility changes', () => {
    module.installDiagnostics();
    window.dispatchEvent(
      new ErrorEvent('error', {
        message: 'Uncaught TypeError: x is undefined',
        filename: 'http://localhost:3000/assets/app.js?v=3',
        lineno: 12,
        colno: 7,
      }),
    );
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));

    const failure = new Error('load failed');
    failure.stack = 'Error: load failed\n    at a (app.js:1:1)\n    at b (app.js:2:2)\n    at c (app.js:3:3)';
    for (const reason of [failure, 'plain reason']) {
      const event = new Event('unhandledrejection');
      Object.defineProperty(event, 'reason', { value: reason });
      window.dispatchEvent(event);
    }

    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));

    expect(entries().slice(1)).toEqual([
      { type: 'js-error', msg: 'Uncaught TypeError: x is undefined @ /assets/app.js:12:7' },
      { type: 'js-error', msg: 'Script error. ' },
      { type: 'promise', msg: 'Error: load failed |     at a (app.js:1:1) |     at b (app.js:2:2)' },
      { type: 'promise', msg: 'plain reason' },
      { type: 'network', msg: 'offline' },
      { type: 'network', msg: 'online' },
      { type: 'lifecycle', msg: 'hidden' },
      { type: 'lifecycle', msg: 'visible' },
    ]);
  });

  describe('failed HTTP requests', () => {
    let server: TestServer;
    beforeEach(async () => {
      server = await startTestServer({ staticDir: null });
    });
    afterEach(async () => {
      await server.close();
    });

    it('journals method, path and status, and hands the failure on unchanged', async () => {
      const http = axios.create();
      module.installDiagnostics({ httpClient: http });
      server.failRoute('GET', '/api/client-config', 503);

      const failure = await http.get(`${server.url}/api/client-config?token=abc`).catch((err: unknown) => err);
      expect(failure).toBeInstanceOf(AxiosError);
      expect((failure as AxiosError).response?.status).toBe(503);
      const unreachable = await http.post('http://127.0.0.1:1/api/messages').catch((err: unknown) => err);
      expect((unreachable as AxiosError).code).toBe('ERR_NETWORK');
      expect(await http.get(`${server.url}/health`).then((reply) => reply.status)).toBe(200);

      expect(entries().filter((entry) => entry.type === 'http')).toEqual([
        { type: 'http', msg: 'GET /api/client-config 503' },
        { type: 'http', msg: 'POST /api/messages ERR_NETWORK' },
      ]);
    });

    it('names a failure without response or code "network_error" and resolves a relative address', async () => {
      let onRejected: ((error: unknown) => unknown) | null = null;
      const client: DiagnosticsHttpClient = {
        interceptors: {
          response: {
            use(_onFulfilled, rejected) {
              onRejected = rejected;
            },
          },
        },
      };
      module.installDiagnostics({ httpClient: client });
      const failure = { config: { method: 'patch', url: 'api/x?token=1', baseURL: 'https://srv.example/base/' } };
      await expect(onRejected!(failure)).rejects.toBe(failure);
      await expect(onRejected!(undefined)).rejects.toBeUndefined();
      expect(entries().filter((entry) => entry.type === 'http')).toEqual([
        { type: 'http', msg: 'PATCH /base/api/x network_error' },
        { type: 'http', msg: 'GET / network_error' },
      ]);
    });
  });
});

describe('collectDiagnostics', () => {
  const restores: Array<() => void> = [];
  afterEach(() => {
    while (restores.length) restores.pop()?.();
    document.documentElement.removeAttribute('data-theme');
    document.documentElement.removeAttribute('style');
    document.documentElement.className = '';
  });

  it.each([
    ['a browser', {}, 'web'],
    ['the desktop shell', { shell: 'web', desktopBridge: {} }, 'desktop'],
    ['the Android shell', { shell: 'android' }, 'android'],
    ['the iOS shell', { shell: 'ios' }, 'ios'],
  ] as const)('names the platform in %s', (_name, standIns, platform) => {
    restores.push(installShellStandIns(standIns));
    expect(collectDiagnostics().platform).toBe(platform);
  });

  it('describes the page and puts the extras after its own fields and the journal last', () => {
    document.documentElement.setAttribute('data-theme', 'void');
    document.documentElement.style.setProperty('--ui-scale', ' 1.15 ');
    document.documentElement.style.setProperty('--ios-vvh', '700px');
    document.documentElement.classList.add('ios-pwa', 'ios-keyboard');
    logDiagnostic('record', 'before report');

    const snapshot = collectDiagnostics({ appVersion: '1.4.0', theme: 'override', connectionStatus: 'connected' });
    expect(snapshot).toMatchObject({
      theme: 'override',
      uiScale: '1.15',
      iosPwaFix: true,
      appVersion: '1.4.0',
      connectionStatus: 'connected',
      online: true,
      standalone: false,
      viewport: `${window.innerWidth}x${window.innerHeight}`,
    });
    expect(snapshot.rootHeight).toBe(`0 vvh 700px inner ${window.innerHeight} keyboard`);
    expect(snapshot.safeArea).toMatch(/^top \S+ bottom \S+$/);
    expect(snapshot.collectedAt).toMatch(/Z$/);
    expect(snapshot).not.toHaveProperty('visualViewport');
    expect(snapshot).not.toHaveProperty('memory');
    expect(Object.keys(snapshot).at(-1)).toBe('log');
    expect(snapshot.log.at(-1)?.msg).toBe('before report');
  });

  it('reports the visual viewport and memory where the platform has them, and "1" without a scale', () => {
    document.documentElement.style.setProperty('--ios-vvtop', '47px');
    const visual = { width: 390.4, height: 600.6, offsetTop: 12.3 } as VisualViewport;
    restores.push(replace(window, 'visualViewport', visual));
    restores.push(replace(performance, 'memory', { usedJSHeapSize: 52_000_000 }));
    const snapshot = collectDiagnostics();
    expect(snapshot.visualViewport).toBe('390x601');
    expect(snapshot.viewportOffset).toBe(`12 scrollY ${Math.round(window.scrollY)} root 47px`);
    expect(snapshot.memory).toBe('50 МБ');
    expect(snapshot.uiScale).toBe('1');
  });

  it('never fails, even when the page refuses to answer', () => {
    restores.push(
      replaceGetter(window, 'visualViewport', () => {
        throw new Error('gone');
      }),
    );
    restores.push(
      replaceGetter(navigator, 'language', () => {
        throw new Error('gone');
      }),
    );
    const snapshot = collectDiagnostics(null as unknown as Record<string, unknown>);
    expect(snapshot.language).toBe('');
    expect(Array.isArray(snapshot.log)).toBe(true);
  });
});

function replace(target: object, key: string, value: unknown): () => void {
  const own = Object.getOwnPropertyDescriptor(target, key);
  Object.defineProperty(target, key, { value, configurable: true, writable: true });
  return () => {
    if (own) Object.defineProperty(target, key, own);
    else delete (target as Record<string, unknown>)[key];
  };
}

function replaceGetter(target: object, key: string, get: () => unknown): () => void {
  const own = Object.getOwnPropertyDescriptor(target, key);
  Object.defineProperty(target, key, { get, configurable: true });
  return () => {
    if (own) Object.defineProperty(target, key, own);
    else delete (target as Record<string, unknown>)[key];
  };
}
