import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

/**
 * Errors on an open chat socket. A client breaking the WebSocket protocol (bad frame bits, an oversized or
 * non-UTF-8 message) is the client's fault: one warning without a stack. Anything else is ours and logged
 * in full. The socket ends either way.
 */
export function socketErrorHandler(error: Error & { code?: string }, socket: WebSocket, req: FastifyRequest) {
  if (typeof error.code === 'string' && error.code.startsWith('WS_ERR_')) {
    // Not under `err`, whose serializer would add an (empty) stack.
    req.log.warn({ code: error.code }, `chat socket closed, the client broke the protocol: ${error.message}`);
  } else {
    req.log.error({ err: error }, 'chat socket failed');
  }
  socket.terminate();
}
