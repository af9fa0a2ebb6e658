import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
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

/**
 * Answers requests no route took: files of the web build, the web app's index.html for its own client-side
 * routes, and the envelope for everything else (unknown API paths included).
 */
export function notFoundHandler(webDir: string) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    if ((req.method === 'GET' || req.method === 'HEAD') && !SERVICE_PATH.test(urlPath)) {
      const file = fileInside(webDir, urlPath);
      if (file) return reply.sendFile(path.relative(webDir, file), webDir);
      if (fs.existsSync(path.join(webDir, 'index.html'))) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
      }
      return reply.type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.send(fail(Code.NOT_FOUND, Msg.NOT_FOUND));
  };
}
