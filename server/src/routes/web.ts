import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sendBuildFile, withPreloads } from '../http/build-files.ts';
import { Code, fail, Msg } from '../http/envelope.ts';

/** Paths that belong to the service; anything else that is a GET may be a page of the web app. */
const SERVICE_PATH = /^\/(api|dev|static|ws|console\/(api|ws))(\/|$|\?)/;

export async function registerStatic(app: FastifyInstance, staticDir: string | undefined) {
  const root = staticDir ?? path.resolve('.nonexistent-static');
  await app.register(fastifyStatic, {
    root,
    prefix: '/static/',
    // Pictures uploaded by users come from here too: never let one run as a page. The web build is
    // sent through the same plugin, so the lock-down applies only to files under the picture root.
    setHeaders(reply, filePath) {
      reply.header('X-Content-Type-Options', 'nosniff');
      if (filePath.startsWith(root + path.sep)) {
        reply.header(
          'Content-Security-Policy',
          "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'",
        );
      }
    },
    index: false,
    list: false,
    dotfiles: 'deny',
  });
}

const NOT_BUILT = `Lumiket local service is running, but the web app has not been built yet.

Build it once from the repository root:

    npm run build:web

(or start everything with "npm start", which builds it when needed), then reload this page.
The API is served under /api/, the SMS inbox for development under /dev/sms.
`;

function fileInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const resolved = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (resolved !== root && !resolved.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(resolved).isFile() ? resolved : null;
  } catch {
    return null;
  }
}

function sha256Source(text: string): string {
  return `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** `&quot;` and its kin as the browser reads them, so that an attribute's hash is that of its script. */
function decodeAttribute(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * The web app's page may run its own scripts and the inline ones it was built with (by their hashes, so an
 * injected script runs nowhere), and no other site may frame it. Styles stay open: React Native Web writes
 * its own style rules at run time. Pictures, videos and service calls may go to other origins (picture hosts, a
 * service configured at build time).
 */
export function pagePolicy(html: string): string {
  const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes ?? ''))
    .map(([, , body]) => sha256Source(body ?? ''));
  // Handlers in attributes (onload="…" of a preload link) are allowed by hash too, which CSP calls unsafe-hashes.
  const handlers = [...html.matchAll(/<[a-z][^>]*>/gi)].flatMap(([tag]) =>
    [...tag.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map(([, a, b]) =>
      sha256Source(decodeAttribute(a ?? b ?? '')),
    ),
  );
  const scripts = [
    ...new Set(inline),
    ...(handlers.length > 0 ? ["'unsafe-hashes'", ...new Set(handlers)] : []),
  ];
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self' http: https: ws: wss:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const policies = new Map<string, { mtimeMs: number; size: number; policy: string }>();

/** pagePolicy of a page of the build, read again only when the file changes. */
function policyOf(file: string): string {
  const { mtimeMs, size } = fs.statSync(file);
  const known = policies.get(file);
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known.policy;
  const policy = pagePolicy(fs.readFileSync(file, 'utf8'));
  policies.set(file, { mtimeMs, size, policy });
  return policy;
}

function sendPage(req: FastifyRequest, reply: FastifyReply, webDir: string, file: string) {
  reply.header('content-security-policy', policyOf(file)).header('x-frame-options', 'DENY');
  return sendBuildFile(req, reply, webDir, file, (html) => withPreloads(webDir, html));
}

/**
 * Answers requests no route took: files of the web build, the web app's index.html for its own client-side
 * routes, and the envelope for everything else (unknown API paths included).
 */
export function notFoundHandler(webDir: string) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    if ((req.method === 'GET' || req.method === 'HEAD') && !SERVICE_PATH.test(urlPath)) {
      const file = fileInside(webDir, urlPath);
      if (file && file.endsWith('.html')) return sendPage(req, reply, webDir, file);
      if (file) return sendBuildFile(req, reply, webDir, file);
      const index = path.join(webDir, 'index.html');
      if (fs.existsSync(index)) return sendPage(req, reply, webDir, index);
      return reply.type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.send(fail(Code.NOT_FOUND, Msg.NOT_FOUND));
  };
}
