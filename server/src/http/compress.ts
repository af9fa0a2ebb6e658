import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { pickEncoding } from './build-files.ts';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Smaller answers (a bid's, a count's) go out as they are: compressing them costs more than it saves. */
export const COMPRESS_MIN_BYTES = 1024;

/** Fast settings: answers are made per request, unlike the build's files, which are compressed once. */
const BROTLI: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };
const GZIP: zlib.ZlibOptions = { level: 6 };

/**
 * JSON answers of the API (lot lists, a lot's detail, My bids) compressed for clients that accept it: brotli,
 * else gzip, made on the thread pool so the event loop goes on serving meanwhile. Only whole string bodies
 * of an `application/json` type are touched; the build's files carry their own encoding already, and
 * streams (pictures, sockets) pass unchanged.
 */
export function compressJson(app: FastifyInstance) {
  // A callback hook: the small answers (every bid's) pass straight on, without a promise of their own.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_MIN_BYTES / 3) return done(null, payload);
    if (reply.hasHeader('content-encoding')) return done(null, payload);
    if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? '')))
      return done(null, payload);
    const bytes = Buffer.byteLength(payload);
    if (bytes < COMPRESS_MIN_BYTES) return done(null, payload);
    const encoding = pickEncoding(req.headers['accept-encoding']);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    if (encoding === 'identity') return done(null, payload);
    (encoding === 'br' ? brotli(payload, BROTLI) : gzip(payload, GZIP)).then(
      (body) => {
        reply.header('content-encoding', encoding).removeHeader('content-length');
        done(null, body);
      },
      (error: Error) => done(error),
    );
  });
}
