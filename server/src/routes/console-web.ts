import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { repoRoot } from '../config.ts';

/** Entry of the console's web app; bundled by the service itself, so every way of starting it serves the page. */
export const CONSOLE_ENTRY = path.join(repoRoot, 'console', 'src', 'main.tsx');

export interface ConsoleBundle {
  js: string;
  css: string;
}

let building: Promise<ConsoleBundle> | undefined;

/** Bundles the console once per process (React DOM, minified); later calls share the same build. */
export function buildConsole(): Promise<ConsoleBundle> {
  building ??= (async () => {
    const esbuild = await import('esbuild');
    const result = await esbuild.build({
      entryPoints: [CONSOLE_ENTRY],
      bundle: true,
      write: false,
      minify: true,
      format: 'iife',
      target: 'es2020',
      jsx: 'automatic',
      legalComments: 'none',
      charset: 'utf8',
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'silent',
      // Nothing is written; the name only tells the script and the style sheet apart.
      outdir: path.join(repoRoot, 'console', 'out'),
    });
    const file = (ext: string) => result.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
    return { js: file('.js'), css: file('.css') };
  })();
  building.catch(() => {
    // A failed build is tried again on the next request rather than remembered.
    building = undefined;
  });
  return building;
}

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumiket 运营控制台</title>
<link rel="stylesheet" href="/console/app.css">
</head>
<body>
<div id="root"></div>
<script src="/console/app.js"></script>
</body>
</html>
`;

/** Pictures come from this service or the http(s) addresses lots carry; the page runs only its own script. */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: http: https:; " +
  "connect-src 'self' ws: wss:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

export async function consoleWebRoutes(app: FastifyInstance) {
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Content-Security-Policy', CSP);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
  });
  app.get('/console', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(PAGE),
  );
  app.get('/console/app.js', async (_req, reply) => {
    const bundle = await buildConsole();
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(bundle.js);
  });
  app.get('/console/app.css', async (_req, reply) => {
    const bundle = await buildConsole();
    return reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(bundle.css);
  });
}
