/*
 * Runs one HTTP server that offers each request to the mounted modules first and falls back to
 * files on disk. A plain request goes through the modules, then the method check, then the asset,
 * static and shell branches. An upgrade request makes its own pass over the same modules and is
 * dropped if none takes it. The modules share one context with the settings, the database and the
 * events. Shutdown closes the modules first and the database last.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { openDatabase } from './db/database';
import { mountBackend } from './backend/backend_module';
import { mountIm } from './im/im_module';
import { mountPush } from './push/push_module';
import { ServerEvents, type ServerContext, type ServerModule } from './server_context';
import { loadSettings, type Settings } from './settings';
import { ContentSecurityPolicy } from './content_security_policy';
import { sendFileFrom } from './static_files';

export interface RunningServer {
  url: string;
  port: number;
  context: ServerContext;
  close(): Promise<void>;
}

const SECURITY_HEADERS: Record<string, string> = {
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'SAMEORIGIN',
};

/** Starts the one process: backend REST, IM socket, the built app and its configuration asset, on one port. */
export async function startServer(settings: Settings = loadSettings()): Promise<RunningServer> {
  const db = openDatabase(settings.dataDir);
  const context: ServerContext = {
    settings,
    db,
    events: new ServerEvents(),
    groupDirectory: null,
    sessionDirectory: null,
  };
  // Array order is the order in which requests and upgrades are offered, so the earlier module
  // wins a path that two would accept.
  const modules: ServerModule[] = [mountIm(context), mountBackend(context), mountPush(context)];
  const shellPolicy = new ContentSecurityPolicy(settings);

  const server = http.createServer((req, res) => {
    void handle(req, res).catch((err: unknown) => {
      console.error('[server] request failed:', err instanceof Error ? err.message : String(err));
      // Once headers are out the status can't change, so the else branch cuts the connection and
      // the client sees a broken transfer instead of a complete answer.
      if (!res.headersSent) {
        res.statusCode = 500;
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.end(JSON.stringify({ code: 500, message: '服务器内部错误', data: null }));
      } else {
        res.destroy();
      }
    });
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
    // req.url is normally a bare path, which URL can't parse without a base; the host here is a
    // filler.
    const url = new URL(req.url ?? '/', 'http://local');
    // A truthy result means the module has taken the response, so nothing below may write to it.
    for (const m of modules) {
      if (m.handleRequest && (await m.handleRequest(req, res, url))) return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.statusCode = 405;
      res.end();
      return;
    }
    if (url.pathname.startsWith('/assets/')) {
      if (sendFileFrom(settings.assetsDir, url.pathname.slice('/assets/'.length), req, res, 'revalidate')) return;
      res.statusCode = 404;
      res.end();
      return;
    }
    if (url.pathname.startsWith('/static/')) {
      // The path keeps its /static prefix under distDir, while /assets/a.js above is looked up as
      // a.js. A miss in either is a 404, not the shell, so a missing script isn't answered with
      // HTML.
      if (sendFileFrom(settings.distDir, url.pathname, req, res, 'immutable')) return;
      res.statusCode = 404;
      res.end();
      return;
    }
    // The shell and anything else of the built app outside /static run under the app's policy.
    res.setHeader('Content-Security-Policy', shellPolicy.headerFor(req));
    if (url.pathname !== '/' && sendFileFrom(settings.distDir, url.pathname, req, res, 'revalidate')) return;
    // Single-page app: every other path gets the shell.
    if (sendFileFrom(settings.distDir, 'index.html', req, res, 'revalidate')) return;
    res.statusCode = 503;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.end('The client is not built yet: run `npm run build` (npm start does it for you).\n');
  }

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://local');
    for (const m of modules) {
      if (m.handleUpgrade && m.handleUpgrade(req, socket, head, url)) return;
    }
    socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port in use, arrives as an error event and rejects the start.
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read from the socket because a configured port 0 lets the system pick one.
  const port = (server.address() as AddressInfo).port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const url = `http://${shownHost}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    context,
    close() {
      // Repeated calls share one promise, so the shutdown steps run once.
      closing ??= (async () => {
        for (const m of modules) await m.close?.();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        db.close();
      })();
      return closing;
    },
  };
}
