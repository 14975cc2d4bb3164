import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumArgs, findChromium, guardBrowserContext, type OutsideTraffic } from './browser.ts';

// Chromium started as a process of its own on a profile kept on disk, driven over its debugging
// port, so that a test can kill it outright (SIGKILL, nothing flushed on the way out) and start
// it again on the same profile: what the page stored is then exactly what reached the disk. It
// has the shared launcher's flags and loopback guard.

export type ProfileBrowser = {
  browser: Browser;
  /** The profile's own context: its storage is the one on disk. */
  context: BrowserContext;
  outsideTraffic: OutsideTraffic;
  /** SIGKILL to Chromium and every process it started; resolves once the main one is gone. */
  kill(): Promise<void>;
  /** An orderly close; fails when a page tried to reach a host outside loopback. */
  close(): Promise<void>;
};

const STARTUP_TIMEOUT_MS = 20_000;
// What Playwright's own launch passes as well: a page the debugging port drives is never
// taken for a hidden one whose timers and tasks may be slowed.
const FOREGROUND_FLAGS = [
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
];

export async function launchProfileBrowser(userDataDir: string): Promise<ProfileBrowser> {
  const child = spawn(
    findChromium(),
    [
      ...chromiumArgs(FOREGROUND_FLAGS),
      '--headless',
      `--user-data-dir=${userDataDir}`,
      '--remote-debugging-port=0',
      '--no-default-browser-check',
      '--window-size=1280,800',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await devToolsEndpoint(child);
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  if (!context) throw new Error('Chromium started without its default context');
  const outsideTraffic = await guardBrowserContext(context);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const killAll = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  return {
    browser,
    context,
    outsideTraffic,
    async kill() {
      killAll();
      await exited;
      await browser.close().catch(() => undefined);
    },
    async close() {
      // Closing a browser reached over CDP only disconnects from it: ask Chromium itself to quit,
      // which writes what it holds (local storage among it) to the profile, and kill it only if
      // it has not gone within 10 s.
      await browser
        .newBrowserCDPSession()
        .then((session) => session.send('Browser.close'))
        .catch(() => undefined);
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      await browser.close().catch(() => undefined);
      killAll();
      await exited;
      const tried = outsideTraffic.take();
      if (tried.length > 0)
        throw new Error(`The browser tried to reach hosts outside loopback:\n  ${tried.join('\n  ')}`);
    },
  };
}

/** The debugging address Chromium prints once it listens. */
function devToolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error(`Chromium did not start:\n${seen}`)), STARTUP_TIMEOUT_MS);
    const fail = (err: Error) => {
      clearTimeout(timer);
      reject(err);
    };
    child.once('error', fail);
    child.once('exit', (code, signal) => fail(new Error(`Chromium exited (${signal ?? code}):\n${seen}`)));
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      seen += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (!found) return;
      clearTimeout(timer);
      child.stderr?.removeAllListeners('data');
      child.stderr?.resume();
      resolve(found[1]!);
    });
  });
}
