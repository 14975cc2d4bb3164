// The built app as the local server hands it out: compressed when the browser accepts it
// (brotli, else gzip), hashed files cached for a year, the entry page and the service worker
// revalidated on every load so a new release is picked up at once.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { LOOPBACK_CONNECT_SOURCES, pageContentSecurityPolicy, REFERRER_POLICY } from '../../src/core/pagePolicy.ts';

export const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

/** Kinds worth compressing; images come compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.map', '.wasm']);
/** Below this a compressed body saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';

/** The build's content-hashed output: `assets/<name>-<8 hash characters>.<ext>`. */
const HASHED_FILE = /(^|\/)assets\/.+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

type Encoding = 'br' | 'gzip';
type Compressed = { mtimeMs: number; body: Buffer };

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip when both are
 * accepted, none when neither is (a q of 0 refuses one).
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => accepted.get(name) ?? (accepted.has(name) ? 0 : (accepted.get('*') ?? 0));
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return null;
}

/** How long a response of this path may be kept by the browser. */
export function cacheControlFor(relativePath: string): string {
  return HASHED_FILE.test(relativePath.replace(/\\/g, '/')) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

/**
 * The app's page for a path below a folder (/join/<code>): its addresses are relative to the
 * page, so it is told that they start at the root, where the server keeps the app.
 */
export function withRootBase(page: Buffer): Buffer {
  const html = page.toString('utf8');
  if (/<base\s/i.test(html)) return page;
  return Buffer.from(
    html.replace(/<head(\s[^>]*)?>/i, (head) => `${head}<base href="/" />`),
    'utf8',
  );
}

export type StaticFilesOptions = Readonly<{
  /** Servers the page may connect to beside its own origin (default: any port of this machine). */
  connectSources?: readonly string[];
}>;

/**
 * Headers of every file: the page's policy with its framing rule (also as X-Frame-Options for
 * older browsers), no type sniffing and no referrer.
 */
export function securityHeaders({ connectSources = LOOPBACK_CONNECT_SOURCES }: StaticFilesOptions = {}): Record<
  string,
  string
> {
  return {
    'Content-Security-Policy': pageContentSecurityPolicy({ connectSources, frameAncestors: true }),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': REFERRER_POLICY,
  };
}

/** A static file server over `root`, keeping each file's compressed forms until it changes. */
export function createStaticFiles(root: string, options: StaticFilesOptions = {}) {
  const compressed = new Map<string, Compressed>();
  const security = securityHeaders(options);

  async function compressedBody(file: string, mtimeMs: number, data: Buffer, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${file}`;
    const kept = compressed.get(key);
    if (kept && kept.mtimeMs === mtimeMs) return kept.body;
    const body =
      encoding === 'br'
        ? await brotli(data, {
            params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length },
          })
        : await gzipAsync(data, { level: 9 });
    compressed.set(key, { mtimeMs, body });
    return body;
  }

  return async function serveStatic(req: IncomingMessage, urlPath: string, res: ServerResponse): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      res.writeHead(400, { ...security, 'Content-Type': MIME['.json']! }).end(JSON.stringify({ error: 'bad_path' }));
      return;
    }
    const relative = normalize(decoded).replace(/^([/\\])+/, '');
    let file = resolve(root, relative);
    let deepLink = false;
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403, { ...security, 'Content-Type': MIME['.json']! }).end(JSON.stringify({ error: 'forbidden' }));
      return;
    }
    let info;
    try {
      info = await stat(file);
      if (info.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file);
      }
    } catch {
      // Unknown paths fall back to the app's page, so deep links such as /join/<code> load it.
      file = join(root, 'index.html');
      info = await stat(file).catch(() => null);
      deepLink = relative.replace(/\\/g, '/').replace(/\/+$/, '').includes('/');
    }
    if (!info) {
      res.writeHead(404, { ...security, 'Content-Type': MIME['.json']! }).end(JSON.stringify({ error: 'not_found' }));
      return;
    }
    const ext = extname(file);
    const headers: Record<string, string> = {
      ...security,
      'Content-Type': MIME[ext] ?? 'application/octet-stream',
      'Cache-Control': cacheControlFor(file.slice(root.length)),
      'Last-Modified': new Date(info.mtimeMs).toUTCString(),
    };
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${deepLink ? '-root' : ''}"`;
    headers.ETag = etag;
    const compressible = COMPRESSIBLE.has(ext) && info.size >= MIN_COMPRESS_BYTES;
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      res.writeHead(404, { ...security, 'Content-Type': MIME['.json']! }).end(JSON.stringify({ error: 'not_found' }));
      return;
    }
    if (deepLink) body = withRootBase(body);
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
    if (encoding) {
      body = await compressedBody(deepLink ? `${file}#deep` : file, info.mtimeMs, body, encoding);
      headers['Content-Encoding'] = encoding;
    }
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
