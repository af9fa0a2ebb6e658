import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Text files of the web build, sent compressed; pictures and videos go out as they are. */
const COMPRESSIBLE: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/** Files whose name carries a hash of their content never change under that name: browsers may keep them. */
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Larger files are sent as they are rather than held in memory. */
const MAX_HELD_BYTES = 8 * 1024 * 1024;
/** Files held at once; a build has a few dozen. */
const MAX_HELD_FILES = 256;

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts: brotli, then gzip, else none (q=0 refuses one). */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const allows = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return 'identity';
}

interface Held {
  mtimeMs: number;
  size: number;
  hash: string;
  body: Buffer;
  gzip?: Promise<Buffer>;
  br?: Promise<Buffer>;
}

const held = new Map<string, Held>();

/**
 * The file's content and its compressed forms, made once per version of the file. Brotli is made quickly
 * first and replaced by its smallest form, made on the thread pool, once that is ready.
 */
function holdFile(file: string, transform?: (text: string) => string): Held {
  const { mtimeMs, size } = fs.statSync(file);
  const known = held.get(file);
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known;
  const raw = fs.readFileSync(file);
  const body = transform ? Buffer.from(transform(raw.toString('utf8'))) : raw;
  const entry: Held = {
    mtimeMs,
    size,
    hash: crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27),
    body,
  };
  held.delete(file);
  held.set(file, entry);
  // Each new build brings new hashed names: the files of builds long gone are let go, oldest first.
  for (const name of held.keys()) {
    if (held.size <= MAX_HELD_FILES) break;
    held.delete(name);
  }
  return entry;
}

function compressed(entry: Held, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'gzip') {
    entry.gzip ??= gzip(entry.body, { level: 9 });
    return entry.gzip;
  }
  if (!entry.br) {
    const quick = brotli(entry.body, brotliOptions(5, entry.body.length));
    entry.br = quick;
    void quick
      .then(() => brotli(entry.body, brotliOptions(11, entry.body.length)))
      .then((best) => {
        entry.br = Promise.resolve(best);
      })
      .catch(() => undefined);
  }
  return entry.br;
}

function brotliOptions(quality: number, size: number): zlib.BrotliOptions {
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

/** Whether the request's If-None-Match names this representation. */
function unchanged(req: FastifyRequest, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare || tag.trim() === '*');
}

/**
 * Sends a file of the web build: text files compressed for the client (brotli or gzip) with a validator
 * per encoding, files with a content hash in their name cached for a year, others checked on each use.
 * `transform` rewrites a text file once per version (the page's preload links).
 */
export async function sendBuildFile(
  req: FastifyRequest,
  reply: FastifyReply,
  webDir: string,
  file: string,
  transform?: (text: string) => string,
): Promise<FastifyReply> {
  const type = COMPRESSIBLE[path.extname(file).toLowerCase()];
  const caching = HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : 'no-cache';
  if (!type || fs.statSync(file).size > MAX_HELD_BYTES) {
    return reply
      .header('cache-control', caching)
      .sendFile(path.relative(webDir, file), webDir, { cacheControl: false });
  }
  const entry = holdFile(file, transform);
  const encoding = pickEncoding(req.headers['accept-encoding']);
  const etag = `W/"${entry.hash}-${encoding}"`;
  reply
    .header('content-type', type)
    .header('cache-control', caching)
    .header('vary', 'Accept-Encoding')
    .header('etag', etag);
  if (unchanged(req, etag)) return reply.code(304).send();
  if (encoding === 'identity') return reply.send(entry.body);
  const body = await compressed(entry, encoding);
  return reply.header('content-encoding', encoding).send(body);
}

const preloads = new Map<string, { mtimeMs: number; links: string[] }>();

/**
 * The chunks the page's entry script loads as soon as it runs (the interface code), as preload links: the
 * browser then fetches them beside the entry instead of after it. Metro names them in the entry's module
 * table (`"paths":{...}`).
 */
export function preloadLinks(webDir: string, html: string): string[] {
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/gi)].map((m) => m[1]!);
  const entry = scripts[scripts.length - 1];
  if (!entry || !entry.startsWith('/')) return [];
  const file = path.join(webDir, entry.split('?')[0]!);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return [];
  }
  const known = preloads.get(file);
  if (known && known.mtimeMs === stat.mtimeMs) return known.links;
  const code = fs.readFileSync(file, 'utf8');
  const urls = new Set<string>();
  for (const [, table] of code.matchAll(/"paths":(\{[^{}]*\})/g)) {
    try {
      for (const url of Object.values(JSON.parse(table!) as Record<string, unknown>)) {
        if (typeof url === 'string' && /^\/[\w./-]+\.js$/.test(url)) urls.add(url);
      }
    } catch {
      // not a module table after all
    }
  }
  const links = [...urls].map((url) => `<link rel="preload" as="script" href="${url}" />`);
  preloads.clear();
  preloads.set(file, { mtimeMs: stat.mtimeMs, links });
  return links;
}

/** The page with preload links for its entry's first chunks, placed before its scripts are met. */
export function withPreloads(webDir: string, html: string): string {
  const links = preloadLinks(webDir, html);
  if (links.length === 0 || !html.includes('</head>')) return html;
  return html.replace('</head>', `${links.join('')}</head>`);
}
