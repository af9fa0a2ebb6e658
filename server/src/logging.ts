import type { FastifyServerOptions } from 'fastify';

/** Query parameters and body fields whose values never reach the log. */
const SECRET_FIELDS = ['token', 'password', 'newPassword', 'messageCode', 'code'];

/** The request URL with secret query values masked, e.g. /ws?token=… */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const raw = pair.split('=')[0] ?? '';
      let name = raw;
      try {
        name = decodeURIComponent(raw);
      } catch {
        // A malformed escape: compare the raw text.
      }
      return SECRET_FIELDS.includes(name) ? `${pair.split('=')[0]}=[Redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, at)}?${query}`;
}

export function loggerOptions(level: string): NonNullable<Exclude<FastifyServerOptions['logger'], boolean>> {
  return {
    level,
    redact: {
      paths: [
        'req.headers.token',
        'headers.token',
        ...SECRET_FIELDS.flatMap((field) => [`body.${field}`, `req.body.${field}`, `params.${field}`]),
      ],
      censor: '[Redacted]',
    },
    serializers: {
      req(req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return {
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip ?? req.socket?.remoteAddress,
        };
      },
    },
  };
}
