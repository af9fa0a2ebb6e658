import type { FastifyInstance } from 'fastify';

/** Pages served from another local port (the Expo dev server) may call the service; other sites may not. */
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export function allowLoopbackOrigins(app: FastifyInstance) {
  // A callback hook (see noSniff): every request passes here.
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return done();
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (req.method !== 'OPTIONS') return done();
    reply.header('Access-Control-Allow-Methods', 'GET, POST');
    reply.header('Access-Control-Allow-Headers', 'token, ip, content-type, accept');
    reply.header('Access-Control-Max-Age', '600');
    // The preflight is answered here and goes no further.
    reply.code(204).send();
  });
}
