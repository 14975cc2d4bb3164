// The diagnostics journal: an in-memory ring of the page's last events (console errors and
// warnings, page errors, unhandled failures, network and visibility changes, failed HTTP
// requests and tagged events of other modules) that a problem report carries. Every line is
// redacted before it is kept, so tokens, passwords and keys never enter it. Nothing is stored
// on the device; the journal starts empty with every page load.

import { isDesktopShell, isNativeShell, isStandaloneApp, shellPlatformName } from './platform';
import { codePointLength, cutText } from './text';

export type DiagnosticsEntry = {
  /** ISO 8601 time in UTC. */
  t: string;
  /** "console.error", "console.warn", "js-error", "promise", "network", "lifecycle", "http", or a module's tag. */
  type: string;
  /** Redacted, at most 600 characters plus an ellipsis. */
  msg: string;
};

export type DiagnosticsSnapshot = {
  collectedAt: string;
  platform: string;
  language: string;
  timezone: string;
  online: boolean;
  screen: string;
  viewport: string;
  standalone: boolean;
  safeArea: string;
  visualViewport?: string;
  viewportOffset?: string;
  rootHeight: string;
  iosPwaFix: boolean;
  theme: string;
  uiScale: string;
  memory?: string;
  log: DiagnosticsEntry[];
  [extra: string]: unknown;
};

/** The part of an HTTP client (axios) that the journal hooks into. */
export type DiagnosticsHttpClient = {
  interceptors?: {
    response?: {
      use?(onFulfilled: null, onRejected: (error: unknown) => unknown): unknown;
    };
  };
};

export type DiagnosticsOptions = Readonly<{ httpClient?: DiagnosticsHttpClient | null }>;

const JOURNAL_LIMIT = 200;
const MESSAGE_LIMIT = 600;
const ELLIPSIS = '…';
const STACK_LINES = 3;
const MEBIBYTE = 1024 * 1024;

const HIDDEN = '[скрыто]';
const HIDDEN_JWT = '[jwt скрыт]';
const HIDDEN_LONG = '[длинная строка скрыта]';

/** Field names whose values are secrets whatever their length (also as the end of a longer name). */
const SECRET_FIELD_NAMES = [
  'token',
  'accessToken',
  'refreshToken',
  'password',
  'secret',
  'privateKey',
  'authSecret',
  'e2eKey',
  'secretKey',
  'wrappedKey',
  'channelKey',
  'key',
];

const BEARER_TOKEN = /Bearer\s+[A-Za-z0-9._~+/-]+=*/g;
const JSON_WEB_TOKEN = /eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{5,}/g;
const SECRET_QUERY_VALUE = /([?&])((?:token|key|secret|sig|signature|auth)[^=&\s"'#]*)=[^&\s"']*/gi;
// The name is matched as a whole run of name characters (the lookbehind keeps the scan linear
// on long runs); whether it ends in a secret name is decided in the replacer. A quoted value
// runs to its closing quote, so a secret with blanks or commas in it is hidden whole.
const SECRET_FIELD =
  /(?<![A-Za-z0-9_$-])(["']?)([A-Za-z0-9_$-]+)(["']?\s*[:=]\s*)(?!\s*\[(?:скрыто|jwt скрыт)\])("(?:[^"\\]|\\.)*|'(?:[^'\\]|\\.)*|[^"',\s}]*)/g;
const SECRET_FIELD_ENDING = new RegExp(`(?:${SECRET_FIELD_NAMES.join('|')})$`, 'i');
// 48 or more encoded characters; or, ending in base64 padding, 40 or more: a 32-byte key in
// base64 is 43 characters and "=".
const LONG_ENCODED =
  /(?<![A-Za-z0-9+/_-])(?:[A-Za-z0-9+/_-]{48,}={0,2}|[A-Za-z0-9+/_-]{40,47}={1,2}(?![A-Za-z0-9+/_=-]))/g;

const journal: DiagnosticsEntry[] = [];
let installed = false;

/** Appends one entry; any module may call it with its own tag. Never throws. */
export function logDiagnostic(type: string, ...parts: unknown[]): void {
  try {
    const text = parts.map((part) => (typeof part === 'string' ? part : stringifyForDiagnostics(part))).join(' ');
    journal.push({ t: new Date().toISOString(), type: String(type), msg: redactDiagnosticText(text) });
    if (journal.length > JOURNAL_LIMIT) journal.splice(0, journal.length - JOURNAL_LIMIT);
  } catch {
    // the journal must never disturb what it observes
  }
}

/** A copy of the journal's entries, oldest first. */
export function copyDiagnosticsJournal(): DiagnosticsEntry[] {
  return journal.map((entry) => ({ ...entry }));
}

/** Hides tokens, passwords, keys and long encoded strings, then cuts to 600 characters. */
export function redactDiagnosticText(value: unknown): string {
  const text = typeof value === 'string' ? value : stringifyForDiagnostics(value);
  const redacted = text
    .replace(BEARER_TOKEN, `Bearer ${HIDDEN}`)
    .replace(JSON_WEB_TOKEN, HIDDEN_JWT)
    .replace(SECRET_QUERY_VALUE, `$1$2=${HIDDEN}`)
    .replace(SECRET_FIELD, (match: string, _quote: string, name: string, _separator: string, fieldValue: string) =>
      SECRET_FIELD_ENDING.test(name) ? match.slice(0, match.length - fieldValue.length) + HIDDEN : match,
    )
    .replace(LONG_ENCODED, HIDDEN_LONG);
  return codePointLength(redacted) > MESSAGE_LIMIT ? cutText(redacted, MESSAGE_LIMIT) + ELLIPSIS : redacted;
}

/**
 * A value as journal text: an error as "<name>: <message>", anything else as JSON, and its plain
 * text form when it has no JSON. Bytes are shown by their count only, so a key held as bytes
 * never enters the journal.
 */
export function stringifyForDiagnostics(value: unknown): string {
  if (isErrorLike(value)) return describeError(value);
  try {
    const json = JSON.stringify(value, diagnosticsJsonReplacer);
    return json === undefined ? '' : json;
  } catch {
    return plainText(value);
  }
}

/** The path of an address (host, query and fragment dropped), resolved against the page. */
export function diagnosticsUrlPath(address: unknown): string {
  const text = typeof address === 'string' ? address : address == null ? '' : plainText(address);
  try {
    const base = typeof location !== 'undefined' && location.href ? location.href : undefined;
    return new URL(text, base).pathname;
  } catch {
    return text.split('?')[0] ?? '';
  }
}

/** Installs the hooks that feed the journal; only the first call of a page does anything. */
export function installDiagnostics(options: DiagnosticsOptions = {}): void {
  if (installed) return;
  installed = true;
  hookConsole('error');
  hookConsole('warn');
  if (typeof window !== 'undefined') {
    window.addEventListener('error', (event) => journalPageError(event));
    window.addEventListener('unhandledrejection', (event) => journalUnhandledFailure(event));
    window.addEventListener('online', () => logDiagnostic('network', 'online'));
    window.addEventListener('offline', () => logDiagnostic('network', 'offline'));
  }
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () =>
      logDiagnostic('lifecycle', document.visibilityState === 'hidden' ? 'hidden' : 'visible'),
    );
  }
  hookHttpClient(options.httpClient);
  logDiagnostic('lifecycle', 'app started');
}

/** The environment now, with the caller's extras and a copy of the journal. Never fails. */
export function collectDiagnostics(extras: Record<string, unknown> = {}): DiagnosticsSnapshot {
  const snapshot: Omit<DiagnosticsSnapshot, 'log'> & { log?: DiagnosticsEntry[] } = {
    collectedAt: new Date().toISOString(),
    platform: read(snapshotPlatform, 'web'),
    language: read(() => navigator.language || '', ''),
    timezone: read(() => Intl.DateTimeFormat().resolvedOptions().timeZone || '', ''),
    online: read(() => navigator.onLine !== false, true),
    screen: read(() => `${screen.width}x${screen.height}@${window.devicePixelRatio || 1}`, ''),
    viewport: read(() => `${window.innerWidth}x${window.innerHeight}`, ''),
    standalone: read(isStandaloneApp, false),
    safeArea: read(safeAreaInsets, 'top 0px bottom 0px'),
    rootHeight: read(rootHeight, ''),
    iosPwaFix: read(() => document.documentElement.classList.contains('ios-pwa'), false),
    theme: read(() => document.documentElement.getAttribute('data-theme') ?? '', ''),
    uiScale: read(() => rootStyleVariable('--ui-scale') || '1', '1'),
  };
  const visual = read(() => (typeof window !== 'undefined' ? window.visualViewport : null), null);
  if (visual) {
    snapshot.visualViewport = read(() => `${Math.round(visual.width)}x${Math.round(visual.height)}`, '');
    snapshot.viewportOffset = read(
      () =>
        `${Math.round(visual.offsetTop)} scrollY ${Math.round(window.scrollY)} root ${rootStyleVariable('--ios-vvtop') || '-'}`,
      '',
    );
  }
  const memory = read(usedMemory, null);
  if (memory !== null) snapshot.memory = memory;
  let extraFields: Record<string, unknown> = {};
  try {
    if (extras && typeof extras === 'object') extraFields = { ...extras };
  } catch {
    extraFields = {};
  }
  return { ...snapshot, ...extraFields, log: copyDiagnosticsJournal() } as DiagnosticsSnapshot;
}

// ---------------------------------------------------------------------------------------------

function hookConsole(level: 'error' | 'warn'): void {
  if (typeof console === 'undefined') return;
  const original = console[level];
  if (typeof original !== 'function') return;
  console[level] = (...args: unknown[]) => {
    try {
      logDiagnostic(`console.${level}`, ...args);
    } catch {
      // the console call goes on whatever happened here
    }
    original.apply(console, args);
  };
}

function journalPageError(event: Event): void {
  const error = event as Partial<ErrorEvent>;
  const message = typeof error.message === 'string' ? error.message : '';
  const where = error.filename
    ? `@ ${diagnosticsUrlPath(error.filename)}:${error.lineno ?? 0}:${error.colno ?? 0}`
    : '';
  logDiagnostic('js-error', message, where);
}

function journalUnhandledFailure(event: Event): void {
  const reason: unknown = (event as Partial<PromiseRejectionEvent>).reason;
  const stack = read(() => (reason as { stack?: unknown } | null)?.stack, undefined);
  if (typeof stack === 'string' && stack) {
    logDiagnostic('promise', stack.split('\n').slice(0, STACK_LINES).join(' | '));
  } else {
    logDiagnostic('promise', reason);
  }
}

function hookHttpClient(httpClient: DiagnosticsHttpClient | null | undefined): void {
  const response = httpClient?.interceptors?.response;
  if (!response || typeof response.use !== 'function') return;
  response.use(null, (error: unknown) => {
    logDiagnostic('http', ...httpFailureParts(error));
    return Promise.reject(error);
  });
}

function httpFailureParts(error: unknown): [string, string, string] {
  const failure = (error && typeof error === 'object' ? error : {}) as {
    config?: { method?: unknown; url?: unknown; baseURL?: unknown };
    response?: { status?: unknown };
    code?: unknown;
  };
  const config = failure.config ?? {};
  const method = typeof config.method === 'string' && config.method ? config.method.toUpperCase() : 'GET';
  const path = diagnosticsUrlPath(requestAddress(config.url, config.baseURL));
  const status = failure.response?.status;
  const outcome =
    typeof status === 'number' && status > 0
      ? String(status)
      : typeof failure.code === 'string' && failure.code
        ? failure.code
        : 'network_error';
  return [method, path, outcome];
}

/** The request's address as the client sends it: a relative url goes under the base address. */
function requestAddress(url: unknown, baseURL: unknown): string {
  const target = typeof url === 'string' ? url : '';
  if (typeof baseURL !== 'string' || !baseURL || /^[a-z][a-z\d+.-]*:/i.test(target)) return target;
  return target ? `${baseURL.replace(/\/+$/, '')}/${target.replace(/^\/+/, '')}` : baseURL;
}

function diagnosticsJsonReplacer(_key: string, value: unknown): unknown {
  if (value instanceof ArrayBuffer) return `[${value.byteLength} bytes]`;
  if (ArrayBuffer.isView(value)) return `[${value.byteLength} bytes]`;
  if (isErrorLike(value)) return describeError(value);
  return value;
}

function isErrorLike(value: unknown): value is { name?: unknown; message?: unknown } {
  return value instanceof Error || (typeof DOMException !== 'undefined' && value instanceof DOMException);
}

function describeError(error: { name?: unknown; message?: unknown }): string {
  return `${plainText(error.name ?? 'Error')}: ${plainText(error.message ?? '')}`;
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function snapshotPlatform(): string {
  if (isDesktopShell()) return 'desktop';
  if (isNativeShell()) return shellPlatformName();
  return 'web';
}

function safeAreaInsets(): string {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  (document.body ?? document.documentElement).appendChild(probe);
  try {
    const style = getComputedStyle(probe);
    return `top ${style.paddingTop || '0px'} bottom ${style.paddingBottom || '0px'}`;
  } finally {
    probe.remove();
  }
}

function rootHeight(): string {
  const root = document.getElementById('root') ?? document.documentElement;
  const height = Math.round(root.getBoundingClientRect().height);
  const keyboard = document.documentElement.classList.contains('ios-keyboard') ? ' keyboard' : '';
  return `${height} vvh ${rootStyleVariable('--ios-vvh') || '-'} inner ${window.innerHeight}${keyboard}`;
}

/** A style variable of the page root, trimmed; empty when unset. */
function rootStyleVariable(name: string): string {
  const root = document.documentElement;
  const inline = root.style.getPropertyValue(name).trim();
  if (inline) return inline;
  return getComputedStyle(root).getPropertyValue(name).trim();
}

function usedMemory(): string | null {
  const memory = (performance as Performance & { memory?: { usedJSHeapSize?: unknown } }).memory;
  const used = memory?.usedJSHeapSize;
  return typeof used === 'number' && Number.isFinite(used) ? `${Math.round(used / MEBIBYTE)} МБ` : null;
}

function read<T>(get: () => T, fallback: T): T {
  try {
    return get();
  } catch {
    return fallback;
  }
}
