// nginx in front of several instances of the local service, for `npm run cluster` and bench/instances.mjs: a
// generated configuration in a folder of the caller's (pid file, logs and nginx's temporary files all in it),
// run in the foreground as a child, so it ends with the process that started it. Debian: apt-get install nginx.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Pictures are at most 2 MB (server/src/domain/uploads.ts); the multipart framing around one adds little. */
export const MAX_BODY = '3m';

/** The nginx program: NGINX when set, else the first on PATH or in the usual places. */
export function findNginx() {
  const candidates = [
    process.env.NGINX,
    ...(process.env.PATH ?? '').split(path.delimiter).map((dir) => dir && path.join(dir, 'nginx')),
    '/usr/sbin/nginx',
    '/usr/local/sbin/nginx',
    '/usr/local/nginx/sbin/nginx',
  ];
  for (const file of candidates) {
    if (!file) continue;
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // Not there.
    }
  }
  return null;
}

const quote = (text) => `"${text.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;

/**
 * The configuration: `port` on loopback, spread round-robin over `upstreams` (loopback ports) with no
 * stickiness, since any instance answers any request and reaches every socket through the database.
 */
export function nginxConfig({ port, upstreams, dir, accessLog = true, workers = 'auto' }) {
  const at = (name) => quote(path.join(dir, name));
  // As root nginx would hand its workers to "nobody", which can neither read nor write this folder; the user it
  // runs as does. As anyone else nginx keeps its own user and takes no user directive.
  const user =
    process.getuid?.() === 0
      ? `user ${execFileSync('id', ['-un'], { encoding: 'utf8' }).trim()} ${execFileSync('id', ['-gn'], { encoding: 'utf8' }).trim()};`
      : '';
  return `# Generated for this run; removed when it stops.
${user}
daemon off;
master_process on;
worker_processes ${workers};
pid ${at('nginx.pid')};
error_log ${at('error.log')} warn;

events {
  worker_connections 8192;
}

http {
  # The path without its query: sockets carry their sign-in token there, and a token does not go into a log.
  log_format lumiket '$remote_addr [$time_local] "$request_method $uri $server_protocol" $status '
                     '$body_bytes_sent $request_time upstream=$upstream_addr';
  access_log ${accessLog ? `${at('access.log')} lumiket` : 'off'};
  client_body_temp_path ${at('client_body')};
  proxy_temp_path ${at('proxy')};
  fastcgi_temp_path ${at('fastcgi')};
  uwsgi_temp_path ${at('uwsgi')};
  scgi_temp_path ${at('scgi')};
  types_hash_max_size 2048;

  # Slightly over the service's own limits, so that a picture too large gets the service's answer, not nginx's.
  client_max_body_size ${MAX_BODY};

  # A WebSocket handshake (chat at /ws, the console's feed at /console/ws) is passed on as an upgrade; any other
  # request goes over a kept-alive connection to the instance.
  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' '';
  }

  upstream lumiket {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n')}
    keepalive 256;
  }

  server {
    listen 127.0.0.1:${port} backlog=4096;

    location / {
      proxy_pass http://lumiket;
      proxy_http_version 1.1;
      proxy_set_header Host $http_host;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      # nginx is the first hop: what a client says it came through is replaced, not appended to.
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Real-IP $remote_addr;
      proxy_connect_timeout 5s;
      # Sockets stay open for as long as a chat or the console is: an hour of silence ends one, and the app
      # reconnects.
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
      # A request is tried on the next instance only when the first could not be reached; a bid or any other
      # POST is never sent twice (nginx's default for non-idempotent requests).
      proxy_next_upstream error timeout;
      proxy_buffering on;
    }
  }
}
`;
}

/**
 * Writes the configuration into `dir` and starts nginx on it with `spawnChild` (scripts/processes.mjs) or any
 * spawner of the same form; answers the child once nginx listens on `port`.
 */
export async function startNginx(
  spawnChild,
  { port, upstreams, dir, accessLog, workers, stdio = 'inherit' },
) {
  const nginx = findNginx();
  if (!nginx) throw new Error('No nginx found: install it (Debian: apt-get install nginx) or set NGINX.');
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(conf, nginxConfig({ port, upstreams, dir, accessLog, workers }));
  // -e: the error log from the start, before the configuration is read (else the default under /var/log).
  const child = spawnChild(nginx, ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log')], { stdio });
  let exited = false;
  child.once('exit', () => (exited = true));
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (exited) throw new Error(`nginx did not start:\n${tail(path.join(dir, 'error.log'))}`);
    if (await answers(port)) return child;
    if (Date.now() > deadline)
      throw new Error(`nginx did not listen on ${port}:\n${tail(path.join(dir, 'error.log'))}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function tail(file) {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-10).join('\n');
  } catch {
    return '';
  }
}

async function answers(port) {
  const net = await import('node:net');
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
