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
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < COMPRESS_MIN_BYTES / 3) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const bytes = Buffer.byteLength(payload);
    if (bytes < COMPRESS_MIN_BYTES) return payload;
    const encoding = pickEncoding(req.headers['accept-encoding']);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    if (encoding === 'identity') return payload;
    const body = encoding === 'br' ? await brotli(payload, BROTLI) : await gzip(payload, GZIP);
    reply.header('content-encoding', encoding).removeHeader('content-length');
    return body;
  });
}
