import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import nacl from 'tweetnacl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { startTestServer } from '../server/index.ts';
import { launchBrowser, scratchDir, type LaunchedBrowser } from './browser.ts';
import { connected, makeAccount, openSignedIn, PHONE, type AccountServer } from './session.ts';

// The phone shell's update banner stands above the settings, which open over the whole screen
// on a phone: a build with a release key of the test's own, a shell that says it is Android, and
// a signed manifest that offers a newer version.

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const release = nacl.sign.keyPair();
const out = scratchDir();

let server: AccountServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  server = (await startTestServer({ staticDir: out.path })) as AccountServer;
  const kept = { ...process.env };
  try {
    process.env.VITE_RELEASE_PUBLIC_KEY = Buffer.from(release.publicKey).toString('base64');
    process.env.VITE_UPDATE_SERVER_BASE = server.url;
    await build({
      root,
      mode: 'loopback',
      logLevel: 'warn',
      build: { outDir: out.path, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    process.env = kept;
  }
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  out.remove();
});

/** The release manifest's envelope for `version`, signed with the test's release key. */
function signedManifest(version: string): string {
  const manifest = JSON.stringify({
    app: 'veskmessenger',
    platform: 'android',
    version,
    entry: `veskmessenger-${version}.apk`,
    files: [{ name: `veskmessenger-${version}.apk`, sha256: '00'.repeat(32) }],
  });
  const signature = nacl.sign.detached(new TextEncoder().encode(manifest), release.secretKey);
  return JSON.stringify({ manifest, signature: Buffer.from(signature).toString('base64') });
}

describe('the update banner in the phone shell', () => {
  it('stays in front of the settings and can be pressed there', async () => {
    const login = makeAccount(server, 'mila', 'Мила');
    const { page } = await openSignedIn(browser.browser, server, login, {
      context: PHONE,
      beforeLoad: async (page) => {
        // The Android shell's bridge, as the shell core finds it; nothing native answers.
        await page.addInitScript(() => {
          (window as unknown as { androidBridge: unknown }).androidBridge = { postMessage: () => undefined };
        });
        await page.route(`${server.url}/updates/android/manifest`, (route) =>
          route.fulfill({ contentType: 'application/json', body: signedManifest('999.0.0') }),
        );
      },
    });
    await connected(page);
    await page.evaluate(() =>
      (window as unknown as { __veskStore: { getState(): { openSettings(): void } } }).__veskStore
        .getState()
        .openSettings(),
    );
    await page.getByRole('dialog').getByRole('heading', { name: 'Настройки' }).waitFor();
    const banner = page.getByRole('region', { name: 'Обновление приложения' });
    await banner.waitFor();
    const later = banner.getByRole('button', { name: 'Позже' });
    // What a finger at the middle of «Позже» would touch is the button itself, not the settings.
    await expect
      .poll(() =>
        later.evaluate((button) => {
          const box = button.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return hit !== null && button.contains(hit);
        }),
      )
      .toBe(true);
    await later.click();
    await banner.waitFor({ state: 'detached' });
  });
});
