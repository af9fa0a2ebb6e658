import type { FastifyServerOptions } from 'fastify';

/** Query parameters and body fields whose values never reach the log. */
const SECRET_FIELDS = ['token', 'password', 'newPassword', 'messageCode', 'code'];
const SECRET_NAMES = new Set(SECRET_FIELDS.map((field) => field.toLowerCase()));

/** A sign-in token (32 random bytes in hex), wherever it stands: names can be disguised, values cannot. */
const TOKEN_VALUE = /(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/gi;

/** `text` with anything shaped like a sign-in token masked. */
export function redactTokens(text: string): string {
  return text.replace(TOKEN_VALUE, '[Redacted]');
}

/** token, Token, token[] and token[0] are one name to a query parser. */
function isSecretName(raw: string): boolean {
  let name = raw;
  try {
    name = decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    // A malformed escape: compare the raw text.
  }
  return SECRET_NAMES.has(
    name
      .replace(/\[[^\]]*\]$/, '')
      .trim()
      .toLowerCase(),
  );
}

/** The request URL with secret query values masked (by name, e.g. /ws?token=…, and tokens by value). */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return redactTokens(url);
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const raw = pair.split('=')[0] ?? '';
      return isSecretName(raw) ? `${raw}=[Redacted]` : pair;
    })
    .join('&');
  return redactTokens(`${url.slice(0, at)}?${query}`);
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
    // The last net: a token that reached a log line under any name or inside any text.
    hooks: { streamWrite: redactTokens },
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

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
/** Files of the web build and pictures: a page load fetches dozens, which tell a reader nothing when they work. */
const ASSET_PATH = /^\/(?!api\/|dev\/|ws(\/|$))[^?]*\.[a-z0-9]{1,8}(\?|$)/i;

interface LogLine {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string; type?: string };
}

function clockTime(time: number | undefined): string {
  const date = new Date(time ?? Date.now());
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
}

/**
 * The log for a person at a terminal: one short line per request once it is answered ("12:00:01 200 GET
 * /api/... 3 ms", the web build's files only when they fail) and a line per other event, stacks for errors
 * only. Takes the JSON lines the logger writes, after redaction.
 */
export function humanLogStream(out: { write(text: string): unknown } = process.stdout) {
  const requests = new Map<string, { method: string; url: string }>();
  return {
    write(line: string) {
      let entry: LogLine;
      try {
        entry = JSON.parse(line) as LogLine;
      } catch {
        out.write(line);
        return;
      }
      const time = clockTime(entry.time);
      if (entry.msg === 'incoming request' && entry.reqId) {
        // Unanswered requests (a dropped connection) must not pile up.
        if (requests.size > 10_000) requests.clear();
        requests.set(entry.reqId, { method: entry.req?.method ?? '?', url: entry.req?.url ?? '?' });
        return;
      }
      if (entry.msg === 'request completed' && entry.reqId) {
        const request = requests.get(entry.reqId);
        requests.delete(entry.reqId);
        const status = entry.res?.statusCode ?? 0;
        if (request && status < 400 && ASSET_PATH.test(request.url)) return;
        const ms = Math.round(entry.responseTime ?? 0);
        out.write(`${time} ${status} ${request?.method ?? '?'} ${request?.url ?? '?'} ${ms} ms\n`);
        return;
      }
      const level = LEVEL_NAMES[entry.level ?? 30] ?? 'INFO';
      const error = entry.err?.message ? `: ${entry.err.message}` : '';
      const stack = (entry.level ?? 0) >= 50 && entry.err?.stack ? `\n${entry.err.stack}` : '';
      out.write(`${time} ${level} ${entry.msg ?? ''}${error}${stack}\n`);
    },
  };
}
