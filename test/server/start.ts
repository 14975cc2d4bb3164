// Serves the built app with the protocol test server: `npm start` (build first) or
// `npm run dev` (Vite's dev server on top, against the same test server).
import { spawnSync, spawn } from 'node:child_process';
import { startTestServer } from './index.ts';

const port = Number(process.env.PORT ?? 8080);
const host = '127.0.0.1';
const origin = `http://${host}:${port}`;
const mode = process.argv.includes('--dev') ? 'dev' : 'build';

if (mode === 'build') {
  // The loopback build: no STUN server, and the default server is the page's own origin.
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'loopback'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// In development the live page comes from Vite on the next port; the server then serves no
// (possibly stale) build, and the invitation link points at the live page.
const livePort = port + 1;
const pageOrigin = mode === 'dev' ? `http://${host}:${livePort}` : undefined;
const server = await startTestServer({ port, host, ...(mode === 'dev' ? { staticDir: null } : {}) });
const hooks = server as unknown as { startupBanner?: (pageOrigin?: string) => string[] };
console.log(`Vesk Messenger test server on ${server.url} (health: ${server.url}/health)`);
for (const line of hooks.startupBanner?.(pageOrigin) ?? []) console.log(line);

if (mode === 'dev') {
  // A fixed port, so that the address printed here is the one Vite serves.
  const vite = spawn('npx', ['vite', '--mode', 'loopback', '--port', String(livePort), '--strictPort'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_DEFAULT_SERVER_ORIGIN: origin },
  });
  vite.on('exit', (code) => process.exit(code ?? 0));
  console.log(`Open ${pageOrigin}/ in a browser: the live page, reloaded on every change.`);
} else {
  console.log(`Open ${server.url}/ in a browser.`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
