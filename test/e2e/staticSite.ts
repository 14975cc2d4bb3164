import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { MIME } from '../server/index.ts';

// The built app served on its own from a loopback origin that is no messenger server: its
// default server (the page's own origin) does not answer /health, as when the app is hosted
// apart from the server a user picks.

export type StaticSite = { url: string; close(): Promise<void> };

/** `base` puts the app under a sub-path ("/app/"): nothing outside it is served. */
export async function serveStaticSite(
  dir: string,
  { base = '/' }: Readonly<{ base?: string }> = {},
): Promise<StaticSite> {
  const root = resolve(dir);
  const server: Server = createServer((request, response) => {
    void (async () => {
      const fullPath = new URL(request.url ?? '/', 'http://site').pathname;
      if (!fullPath.startsWith(base)) {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
      const path = fullPath.slice(base.length - 1);
      let file = resolve(root, normalize(decodeURIComponent(path)).replace(/^[/\\]+/, ''));
      if (!file.startsWith(root)) {
        response.writeHead(403).end();
        return;
      }
      try {
        if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
        const data = await readFile(file);
        response.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream' }).end(data);
      } catch {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      }
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
