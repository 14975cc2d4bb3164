/*
 * Checks the content security policy at three points: as a response header, as a tag in the built
 * HTML, and as a rule whose breach surfaces when a browser closes. The first two tests turn policy
 * text into the same map of directives, so both forms are compared in one shape. One server and
 * one browser are started up front, and the sign-in test uses both. The last test starts its own
 * site and browser, because it needs a close that fails. A built `dist` has to exist beforehand.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deriveAuthSecret } from '../../src/core/loginSecret.ts';
import { startTestServer, type TestServer } from '../server/index.ts';
import type { AccountControls } from '../server/modules/accountSuite.ts';
import { isLoopbackHostName, launchBrowser, type LaunchedBrowser } from './browser.ts';
import { DESKTOP } from './session.ts';

// The page's content security policy: what the local server sends with the page, what the built
// page carries itself, and that the launcher fails a test whose page breaks the policy (every
// browser test thus runs its flows under the policy).

type Server = TestServer & AccountControls;

const PASSWORD = 'policy-pass-1';

let server: Server;
let browser: LaunchedBrowser;

beforeAll(async () => {
  server = (await startTestServer({ staticDir: 'dist' })) as Server;
  // Set before any account is seeded: the test seeds with a plain password, and the derivation is
  // the app's own from `src/core`.
  server.setSecretDeriver((username, password) => deriveAuthSecret(username, password));
  browser = await launchBrowser();
});
afterAll(async () => {
  // `?.` covers a setup that failed before the variable was assigned.
  await browser?.close();
  await server?.close();
});

/** A policy as a map of directive to sources. */
function directives(policy: string): Map<string, string[]> {
  // For example, `object-src 'none'; ` gives one entry, `object-src` with `["'none'"]`: the blank
  // piece after the semicolon splits into a single empty word and is filtered out. An empty policy
  // gives an empty map.
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('the page policy', () => {
  it('comes with the page from the local server, and the app signs in under it', async () => {
    await server.seedAccount({ username: 'policy', password: PASSWORD });
    const context = await browser.browser.newContext(DESKTOP);
    const page = await context.newPage();
    // Every source of the policy is one the browser can read: it logs those it drops.
    const policyErrors: string[] = [];
    // Attached before the navigation, since messages logged while the page loads would otherwise
    // be missed.
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy'))
        policyErrors.push(message.text());
    });
    const response = (await page.goto(`${server.url}/`))!;
    const headers = response.headers();
    const policy = directives(headers['content-security-policy'] ?? '');
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", 'blob:']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('connect-src')).toContain("'self'");
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });

    await page.getByLabel('Имя пользователя').fill('policy');
    await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Пароль', { exact: true }).press('Enter');
    // The violation lists are read only after sign-in has reached the chat list, so they cover the
    // whole flow and not just the first load.
    await page.getByRole('complementary', { name: 'Чаты' }).waitFor();
    await page.locator('.vesk-splash').waitFor({ state: 'detached' });
    expect(browser.policyViolations.urls).toEqual([]);
    expect(policyErrors).toEqual([]);
    await context.close();
  });

  it('is carried by the built page too, naming no host outside this machine', () => {
    const html = readFileSync('dist/index.html', 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    // The attribute holds its single quotes as `&#39;`; they are restored so that sources compare
    // equal to those of the header.
    const policy = directives(meta.replace(/&#39;/g, "'"));
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", 'blob:']);
    // A <meta> cannot carry the framing rule.
    expect(policy.has('frame-ancestors')).toBe(false);
    const hosts = (policy.get('connect-src') ?? [])
      .filter((source) => source.includes('//'))
      .map((source) => source.replace(/^[a-z]+:\/\//, '').replace(/:(\d+|\*)$/, ''));
    // Without this an empty list would pass the next check without testing a single host.
    expect(hosts.length).toBeGreaterThan(0);
    expect(hosts.filter((host) => !isLoopbackHostName(host))).toEqual([]);
    expect(html).toContain('<meta name="referrer" content="no-referrer" />');
  });

  it('makes the launcher fail a test whose page breaks its policy', async () => {
    const site: HttpServer = createServer((_request, response) => {
      response
        .writeHead(200, { 'content-type': 'text/html', 'content-security-policy': "img-src 'none'" })
        .end('<!doctype html><title>policy</title>');
    });
    // Port 0 lets the system pick a free port, which is read back from `address()` below.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const second = await launchBrowser();
    try {
      const tab = await second.context.newPage();
      await tab.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
      await tab.evaluate(() => {
        const img = new Image();
        img.src = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
        document.body.append(img);
      });
      // The violation is reported asynchronously, so it is awaited before the close that must
      // reject because of it.
      await expect.poll(() => second.policyViolations.urls.length).toBe(1);
      await expect(second.close()).rejects.toThrow(/content security policy refused:\n {2}img-src data/);
    } finally {
      await new Promise((resolve) => site.close(resolve));
    }
  });
});
