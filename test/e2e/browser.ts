import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROMIUM_PATH, else the first candidate on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "No Chromium found for the browser tests: install Debian's chromium (apt-get install chromium) " +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// Keeps Chromium off the network: this machine only reaches loopback.
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
  // Peer connections gather plain addresses of this machine, loopback included, instead of
  // ".local" names that need multicast DNS on the local network.
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--allow-loopback-in-peer-connection',
];

/**
 * Chromium's own resolver answers only loopback: any other name or numeric address, whoever
 * asks for it (a page, a worker, a STUN lookup, the browser itself), does not resolve.
 */
export const LOOPBACK_RESOLVER_FLAG =
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1, EXCLUDE [::1], EXCLUDE ::1';

/** True for a host name of this machine: localhost, 127.0.0.0/8 and [::1]. */
export function isLoopbackHostName(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost') return true;
  if (host === '[::1]' || host === '::1') return true;
  const parts = host.split('.');
  return (
    parts.length === 4 && parts[0] === '127' && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)
  );
}

/**
 * Every address but one of a network scheme on a loopback host, as the browser writes it
 * (lower-case host, dotted IPv4, compressed IPv6; an "@" of the user part escaped). The driver
 * tests it itself, so a loopback WebSocket connects straight to its server and its frames never
 * pass the driver (with a function to match, each frame would go through the driver and the route
 * handler both ways), and a loopback request is let go on without a call to the handler. What it
 * matches goes to the handler, which decides with `leavesMachine`.
 */
export const ROUTED_URLS =
  /^(?!(?:https?|wss?|ftp):\/\/(?:[^/?#@]*@)?(?:localhost\.?|127(?:\.\d{1,3}){3}|\[::1\])(?::\d*)?(?:[/?#]|$))/i;

/** True for an address that leaves this machine (schemes without a host, like data:, never do). */
export function leavesMachine(url: URL): boolean {
  if (!/^(https?|wss?|ftp):$/.test(url.protocol)) return false;
  return !isLoopbackHostName(url.hostname);
}

// Runs in every page before its own scripts: ICE servers outside loopback are taken out of a
// peer connection's configuration and reported, so no STUN or TURN request leaves the machine.
function guardPeerConnections(): void {
  const scope = window as unknown as Record<string, unknown>;
  const Native = scope.RTCPeerConnection as typeof RTCPeerConnection | undefined;
  if (typeof Native !== 'function') return;
  const report = (url: string) => {
    const binding = scope.__veskOutsideTraffic as ((url: string) => void) | undefined;
    binding?.(url);
  };
  const iceHost = (url: string): string => {
    const rest = url
      .replace(/^[a-z]+:/i, '')
      .replace(/\?.*$/, '')
      .replace(/^.*@/, '');
    if (rest.startsWith('[')) return rest.slice(0, rest.indexOf(']') + 1);
    return rest.split(':')[0] ?? '';
  };
  const loopback = (host: string) => {
    const name = host.toLowerCase();
    return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
  };
  const keepLoopback = (config?: RTCConfiguration): RTCConfiguration | undefined => {
    if (!config?.iceServers) return config;
    const iceServers: RTCIceServer[] = [];
    for (const server of config.iceServers) {
      const urls = (Array.isArray(server.urls) ? server.urls : [server.urls]).filter(
        (url): url is string => typeof url === 'string',
      );
      const kept = urls.filter((url) => {
        if (loopback(iceHost(url))) return true;
        report(url);
        return false;
      });
      if (kept.length > 0) iceServers.push({ ...server, urls: kept });
    }
    return { ...config, iceServers };
  };
  class GuardedPeerConnection extends Native {
    constructor(config?: RTCConfiguration) {
      super(keepLoopback(config));
    }
    override setConfiguration(config?: RTCConfiguration): void {
      super.setConfiguration(keepLoopback(config));
    }
  }
  scope.RTCPeerConnection = GuardedPeerConnection;
  if ('webkitRTCPeerConnection' in scope) scope.webkitRTCPeerConnection = GuardedPeerConnection;
}

// Runs in every page before its own scripts: each breach of the page's content security policy
// is reported, so a flow that needs something the policy forbids fails its test.
function reportPolicyViolations(): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    const binding = (window as unknown as Record<string, unknown>).__veskPolicyViolation as
      ((text: string) => void) | undefined;
    binding?.(`${event.effectiveDirective} ${event.blockedURI || 'inline'} at ${event.documentURI}`);
  });
}

/** Every address outside loopback that the browser's pages tried to reach, in order. */
export type OutsideTraffic = { readonly urls: readonly string[]; take(): string[] };

function outsideTrafficLog(): OutsideTraffic & { add(url: string): void } {
  let urls: string[] = [];
  return {
    get urls() {
      return urls;
    },
    add(url: string) {
      urls.push(url);
    },
    take() {
      const taken = urls;
      urls = [];
      return taken;
    },
  };
}

/**
 * Routes every request and WebSocket of the context that is not plainly loopback through the
 * loopback check: one to an address outside loopback is refused and noted, and so is an ICE
 * server outside loopback.
 */
async function guardContext(
  context: BrowserContext,
  log: ReturnType<typeof outsideTrafficLog>,
  violations: ReturnType<typeof outsideTrafficLog>,
): Promise<void> {
  await context.exposeBinding('__veskOutsideTraffic', (_source, url: unknown) => log.add(`ice ${String(url)}`));
  await context.exposeBinding('__veskPolicyViolation', (_source, text: unknown) => violations.add(String(text)));
  await context.addInitScript(guardPeerConnections);
  await context.addInitScript(reportPolicyViolations);
  await context.route(ROUTED_URLS, async (route, request) => {
    let url: URL | null;
    try {
      url = new URL(request.url());
    } catch {
      url = null;
    }
    if (url && leavesMachine(url)) {
      log.add(`${request.method()} ${request.url()}`);
      await route.abort('blockedbyclient');
      return;
    }
    await route.fallback();
  });
  await context.routeWebSocket(ROUTED_URLS, (ws) => {
    let url: URL | null;
    try {
      url = new URL(ws.url());
    } catch {
      url = null;
    }
    if (url && !leavesMachine(url)) {
      ws.connectToServer();
      return;
    }
    log.add(`websocket ${ws.url()}`);
    void ws.close({ code: 1008, reason: 'outside loopback' });
  });
}

/** Chromium reads only the last --disable-features: a test's own list joins the launcher's. */
export function mergeFeatureFlags(args: readonly string[]): string[] {
  const prefix = '--disable-features=';
  const features = args.filter((arg) => arg.startsWith(prefix)).flatMap((arg) => arg.slice(prefix.length).split(','));
  const rest = args.filter((arg) => !arg.startsWith(prefix));
  const unique = [...new Set(features.map((feature) => feature.trim()).filter(Boolean))];
  return unique.length > 0 ? [...rest, `${prefix}${unique.join(',')}`] : rest;
}

/**
 * Chromium's command line: the quiet flags, the loopback resolver and a test's own flags;
 * `--no-sandbox` only for root, whom Chromium refuses to sandbox.
 */
export function launchArgs(extraArgs: readonly string[], asRoot: boolean): string[] {
  const args = mergeFeatureFlags([...QUIET_FLAGS, LOOPBACK_RESOLVER_FLAG, ...extraArgs]);
  if (asRoot) args.push('--no-sandbox');
  return args;
}

export type LaunchedBrowser = {
  browser: Browser;
  context: BrowserContext;
  /** What the pages tried to reach outside loopback; `close` fails when it is not empty. */
  outsideTraffic: OutsideTraffic;
  /** What the pages' content security policy refused; `close` fails when it is not empty. */
  policyViolations: OutsideTraffic;
  close(): Promise<void>;
};

/**
 * Starts headless Chromium with a fresh profile; `--no-sandbox` only when running as root.
 * Names resolve only on loopback, and every context (the one given and each one that
 * `browser.newContext` or `browser.newPage` makes) refuses traffic outside loopback: `close`
 * then fails with the addresses tried, as it does for what a page's content security policy
 * refused.
 */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<LaunchedBrowser> {
  const executablePath = findChromium();
  const args = launchArgs(extraArgs, process.getuid?.() === 0);
  const browser = await chromium.launch({ executablePath, headless: true, args });
  const log = outsideTrafficLog();
  const violations = outsideTrafficLog();
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const made = await newContext(options);
    await guardContext(made, log, violations);
    return made;
  };
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ru-RU' });
  return {
    browser,
    context,
    outsideTraffic: log,
    policyViolations: violations,
    async close() {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      const tried = log.take();
      if (tried.length > 0) {
        throw new Error(`The browser tried to reach hosts outside loopback:\n  ${tried.join('\n  ')}`);
      }
      const refused = violations.take();
      if (refused.length > 0) {
        throw new Error(`The page's content security policy refused:\n  ${refused.join('\n  ')}`);
      }
    },
  };
}

/** The launcher's flags (off the network, loopback names only), with a test's own added. */
export function chromiumArgs(extraArgs: readonly string[] = []): string[] {
  return launchArgs(extraArgs, process.getuid?.() === 0);
}

/**
 * Puts a context that this launcher did not make (a browser's own profile) behind the loopback
 * guard; what its pages' policy refused is logged beside the outside traffic.
 */
export async function guardBrowserContext(context: BrowserContext): Promise<OutsideTraffic> {
  const log = outsideTrafficLog();
  await guardContext(context, log, log);
  return log;
}

/** A scratch folder removed by the returned function. */
export function scratchDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'vesk-e2e-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}
