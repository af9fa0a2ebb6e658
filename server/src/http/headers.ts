import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { fail } from './envelope.ts';

/**
 * Every answer, API and web alike: a browser never guesses a type other than the one sent. The hooks every
 * request passes through take Fastify's callback form: an async hook costs each request a promise and a turn of
 * the microtask queue, which shows at tens of thousands of bids a second.
 */
export function noSniff(app: FastifyInstance) {
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    done(null, payload);
  });
}

const CLIENT_ERRORS: Record<string, [status: number, reason: string, msg: string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
};
const MALFORMED: [number, string, string] = [400, 'Bad Request', '请求格式错误'];

/**
 * HTTP/1.1 requires a Host header. Node refuses a request without one with a bare 400 of its own, so the server
 * is built with that check off (`requireHostHeader: false`) and the check made here, answered in the envelope.
 * HTTP/1.0 never required the header and is served as before; so are WebSocket upgrades, which Node never checked.
 */
export function requireHost(app: FastifyInstance) {
  app.addHook('onRequest', (req, reply, done) => {
    const { httpVersionMajor, httpVersionMinor } = req.raw;
    if (httpVersionMajor !== 1 || httpVersionMinor < 1 || req.headers.host !== undefined) return done();
    if (req.headers.upgrade !== undefined) return done();
    req.log.info('request without a Host header');
    const [status, , msg] = MALFORMED;
    // Answered here: the request goes no further (a callback hook that sends does not call `done`).
    reply.code(status).header('connection', 'close').send(fail(status, msg));
  });
}

/**
 * Requests Node's HTTP parser refuses before any route sees them (headers over 16 KB, a malformed request
 * line): answered in the envelope like every other refusal, with the parser's status kept for HTTP tools.
 */
export function clientErrorHandler(
  this: { log: FastifyBaseLogger },
  error: Error & { code?: string },
  socket: Socket,
) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, msg] = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED;
  this.log.info({ err: { message: error.message, code: error.code } }, 'request refused by the HTTP parser');
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(fail(status, msg));
  // end() rather than destroy(): the answer must leave before the connection closes.
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      'X-Content-Type-Options: nosniff\r\n' +
      'Connection: close\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
