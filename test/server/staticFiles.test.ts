// @vitest-environment node
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './index.ts';
import { cacheControlFor, IMMUTABLE_CACHE, pickEncoding, REVALIDATE_CACHE } from './staticFiles.ts';

describe('pickEncoding', () => {
  // Brotli wins when both encodings are allowed, and q=0 rules an encoding out. In "br;q=0,
  // *;q=0.1" the explicit refusal of br outweighs the wildcard, which still lets gzip in. Names
  // and the q parameter are read without regard to case, and undefined stands for a request
  // without the header.
  it.each([
    { header: 'gzip, deflate, br, zstd', expected: 'br' },
    { header: 'gzip', expected: 'gzip' },
    { header: 'br;q=0, gzip;q=0.5', expected: 'gzip' },
    { header: 'gzip;q=0, br;q=0', expected: null },
    { header: 'deflate', expected: null },
    { header: '', expected: null },
    { header: undefined, expected: null },
    { header: '*', expected: 'br' },
    { header: 'br;q=0, *;q=0.1', expected: 'gzip' },
    { header: 'GZIP;Q=1', expected: 'gzip' },
  ])('$header gives $expected', ({ header, expected }) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('cacheControlFor', () => {
  // Only the path is judged, so no files are needed. A name with a hash under /assets/ changes
  // along with its content and can be cached for good; sw.js or index.html keeps its name across
  // builds and has to be checked again.
  it.each([
    { path: '/assets/index-Kdk95eKv.js', expected: IMMUTABLE_CACHE },
    { path: '/assets/ChatView-BOXXP_sW.css', expected: IMMUTABLE_CACHE },
    { path: '/assets/rnnoise-lVVwgm0Y.wasm', expected: IMMUTABLE_CACHE },
    { path: '/index.html', expected: REVALIDATE_CACHE },
    { path: '/sw.js', expected: REVALIDATE_CACHE },
    { path: '/manifest.webmanifest', expected: REVALIDATE_CACHE },
    { path: '/pwa/favicon-32.png', expected: REVALIDATE_CACHE },
    // a file of the same shape outside the build's hashed folder may change under its name
    { path: '/spotify-callback-abcdefgh.html', expected: REVALIDATE_CACHE },
  ])('$path: $expected', ({ path, expected }) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe('the built app served by the local server', () => {
  // Repeated Cyrillic text compresses very well, and its byte length differs from its character
  // count, so a length counted in characters would show up as an error.
  const entry = `console.log(${JSON.stringify('первая страница '.repeat(400))});\n`;
  // The page contains <head> exactly once, because the deep link tests build their expected result
  // by replacing that tag.
  const page = `<!doctype html><html><head><title>app</title></head><body>${'<p>строка</p>'.repeat(200)}</body></html>`;
  let dir: string;
  let server: TestServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vesk-static-'));
    // writeFileSync does not create folders, so both must exist before the files are written.
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'pwa'));
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'sw.js'), entry);
    writeFileSync(join(dir, 'assets', 'index-Kdk95eKv.js'), entry);
    writeFileSync(join(dir, 'assets', 'tiny-AbCd1234.js'), 'export {};\n');
    // 4096 equal bytes would shrink to almost nothing, so neither size nor poor compression can
    // explain why the icon is later sent as it is.
    writeFileSync(join(dir, 'pwa', 'icon.png'), Buffer.alloc(4096, 7));
    // One server is enough for the whole block, since the tests only read from it. It starts after
    // the folder has been filled.
    server = await startTestServer({ staticDir: dir });
  });
  afterAll(async () => {
    // server is still undefined if the setup failed before the start; the optional call lets the
    // folder be removed even then.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  type Reply = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

  /** A raw request: no client that decodes the body behind the test's back. */
  function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const req = request(`${server.url}${path}`, { method, headers }, (res) => {
        // The chunks stay raw bytes until the end, because turning compressed data into text would
        // corrupt it.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  }

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (body: Buffer) => body },
  ])('sends a script $encoding for "$accept", whole and smaller', async ({ accept, encoding, decode }) => {
    const reply = await get('/assets/index-Kdk95eKv.js', { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the uncompressed reply as well, so that a cache does not hand one
    // client's encoding to another.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length must count the bytes actually sent, not those of the file before compression.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decode(reply.body).toString()).toBe(entry);
    // The script has 12,017 bytes: 400 repeats of 30 bytes plus 17 around them. The compressed
    // body must therefore stay below about 3004 bytes.
    if (encoding) expect(reply.body.length).toBeLessThan(Buffer.byteLength(entry) / 4);
  });

  // /join/abc has no file behind it and receives the entry page, so it must follow the page's
  // caching rule.
  it.each([
    { path: '/assets/index-Kdk95eKv.js', cache: IMMUTABLE_CACHE },
    { path: '/', cache: REVALIDATE_CACHE },
    { path: '/index.html', cache: REVALIDATE_CACHE },
    { path: '/join/abc', cache: REVALIDATE_CACHE },
    { path: '/sw.js', cache: REVALIDATE_CACHE },
  ])('$path is cached as "$cache"', async ({ path, cache }) => {
    const reply = await get(path, { 'accept-encoding': 'gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  // From /join/abc a relative address such as assets/x.js would resolve to /join/assets/x.js; the
  // base tag sends it back to the root. /welcome lies directly under the root and needs no change.
  it.each([
    // Below a folder, the page's relative addresses are told to start at the root.
    { path: '/join/abc', expected: page.replace('<head>', '<head><base href="/" />') },
    { path: '/join/abc/', expected: page.replace('<head>', '<head><base href="/" />') },
    { path: '/welcome', expected: page },
  ])('sends the entry page for the deep link $path, compressed too', async ({ path, expected }) => {
    const reply = await get(path, { 'accept-encoding': 'gzip' });
    expect(reply.headers['content-type']).toContain('text/html');
    expect(gunzipSync(reply.body).toString()).toBe(expected);
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
  });

  // The last path has a broken escape and is answered with 400, so the headers are required on an
  // error reply as well.
  it.each(['/', '/assets/index-Kdk95eKv.js', '/pwa/icon.png', '/join/abc', '/%E0%A4%A'])(
    '%s comes with the page policy, no sniffing, no framing and no referrer',
    async (path) => {
      const reply = await get(path);
      const policy = String(reply.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval' blob:");
      expect(policy).toContain("object-src 'none'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toMatch(/connect-src 'self' http:\/\/127\.0\.0\.1:\* ws:\/\/127\.0\.0\.1:\*/);
      expect(reply.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
    },
  );

  it('leaves small files and images as they are', async () => {
    // The script is only 11 bytes long, and it stays unencoded although the client accepts both
    // encodings.
    const tiny = await get('/assets/tiny-AbCd1234.js', { 'accept-encoding': 'br, gzip' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('export {};\n');
    const icon = await get('/pwa/icon.png', { 'accept-encoding': 'br, gzip' });
    expect(icon.headers['content-encoding']).toBeUndefined();
    expect(icon.body.length).toBe(4096);
  });

  it('answers a revalidation of an unchanged page with 304 and a HEAD without a body', async () => {
    const first = await get('/index.html');
    const etag = String(first.headers.etag);
    // The etag goes back exactly as received; as the file has not changed, the server may answer
    // without sending it again.
    const again = await get('/index.html', { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const head = await get('/assets/index-Kdk95eKv.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // A HEAD reply still states the length of the body it leaves out.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
  });

  it('refuses a broken escape, and a climb out of the folder lands on the app page', async () => {
    // The final %A has one hex digit where two are needed, so the path cannot be decoded.
    expect((await get('/%E0%A4%A')).status).toBe(400);
    // With its slashes escaped, the path is not shortened by the URL parser on the client side and
    // reaches the server whole. It is then treated like any deep link, base tag included.
    const climb = await get('/..%2f..%2f..%2fetc%2fpasswd');
    expect(climb.body.toString()).toBe(page.replace('<head>', '<head><base href="/" />'));
  });
});
