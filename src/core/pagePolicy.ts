// The content security policy of the app's page: what the built page carries in its own
// <meta> and what the local server sends as a header. Scripts come only from the page's own
// origin (WebAssembly of the microphone chain, and the voice gate's worklet made from a blob,
// excepted), nothing is embedded as an object, and the page is never framed.
//
// Styles allow 'unsafe-inline': the first frame's <style> in index.html, the <style> that the
// image cropper injects and the callback page's own rules are inline, and inline style cannot
// run code while script-src stays strict. React and motion set styles through the CSSOM, which
// no policy restricts.

export type PagePolicyOptions = Readonly<{
  /** Where the page may connect, beside its own origin: server addresses and their ws forms. */
  connectSources: readonly string[];
  /** Whether the framing rule is included; a <meta> cannot carry it. */
  frameAncestors: boolean;
}>;

/**
 * Any port of this machine: what a build that stays on loopback may reach. A policy's host can
 * be no IPv6 address (Chromium drops "[::1]" with an error on every load), so loopback is named
 * by its IPv4 address and by localhost.
 */
export const LOOPBACK_CONNECT_SOURCES: readonly string[] = [
  'http://127.0.0.1:*',
  'ws://127.0.0.1:*',
  'http://localhost:*',
  'ws://localhost:*',
];

/**
 * A shipped build cannot know the server a user types into the server dialog, so it may reach
 * any server over TLS; a server that sends the policy as a header can narrow this down.
 */
export const ANY_TLS_CONNECT_SOURCES: readonly string[] = ['https:', 'wss:'];

export const REFERRER_POLICY = 'no-referrer';

/** The policy as one header or meta value: directives joined by "; ". */
export function pageContentSecurityPolicy({ connectSources, frameAncestors }: PagePolicyOptions): string {
  const connect = unique(["'self'", ...connectSources]);
  const directives: Array<[string, readonly string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", 'blob:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', unique(["'self'", 'data:', 'blob:', ...connect.filter(isHttpSource)])],
    ['media-src', unique(["'self'", 'data:', 'blob:', ...connect.filter(isHttpSource)])],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', connect],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  if (frameAncestors) directives.push(['frame-ancestors', ["'none'"]]);
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** An http(s) origin and the ws(s) origin of the same host, as connect-src entries. */
export function originWithSocket(address: string): string[] {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return [];
    const socket = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
    return [url.origin, socket];
  } catch {
    return [];
  }
}

function isHttpSource(source: string): boolean {
  return source === "'self'" || /^https?:/.test(source);
}

function unique(sources: readonly string[]): string[] {
  return [...new Set(sources)];
}
