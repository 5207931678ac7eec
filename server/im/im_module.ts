import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ServerContext, ServerModule } from '../server_context';
import { groupDirectoryOf } from './groups/group_ops';
import { ImService, type ImServiceOptions } from './im_service';
import { MAX_FRAME_BYTES, type ImConnection } from './session/im_session';
import { MediaRoutes } from './media/media_routes';
import { isForeignOrigin } from './session/socket_origin';

export type ImExtras = Pick<ImServiceOptions, 'translator' | 'transcriber' | 'pubsub' | 'rate'>;

function envInt(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

/** Options of the service from the server settings and the KELVANE_IM_… variables. */
export function imServiceOptions(ctx: ServerContext, env: NodeJS.ProcessEnv = process.env): ImServiceOptions {
  return {
    db: ctx.db,
    imSecret: ctx.settings.secrets.imSecret,
    appId: ctx.settings.imAppId,
    mediaDir: path.join(ctx.settings.dataDir, 'im_media'),
    recallSeconds: envInt(env.KELVANE_IM_RECALL_SECONDS, 120),
    mediaMaxBytes: envInt(env.KELVANE_IM_MEDIA_MAX_BYTES, 50 * 1024 * 1024),
    mediaQuota: {
      files: envInt(env.KELVANE_IM_MEDIA_QUOTA_FILES, 200),
      bytes: envInt(env.KELVANE_IM_MEDIA_QUOTA_BYTES, 500 * 1024 * 1024),
      windowMs: envInt(env.KELVANE_IM_MEDIA_QUOTA_WINDOW_SECONDS, 3600) * 1000,
    },
    userRate: {
      burst: envInt(env.KELVANE_IM_USER_BURST, 100),
      perSecond: envInt(env.KELVANE_IM_USER_PER_SECOND, 50),
    },
    socketsPerUser: envInt(env.KELVANE_IM_SOCKETS_PER_USER, 10),
    mediaOrphanMs: envInt(env.KELVANE_IM_MEDIA_ORPHAN_SECONDS, 24 * 3600) * 1000,
    eventResumeMs: envInt(env.KELVANE_IM_EVENT_RESUME_SECONDS, 7 * 24 * 3600) * 1000,
    sessionLive: (sessionId, userId) => ctx.sessionDirectory?.isLive(sessionId, userId) ?? false,
    mayCreateGroups: (userId) => ctx.sessionDirectory?.mayCreateGroups?.(userId) ?? true,
    groupAvatarReplaced: (groupId, oldUrl) => ctx.events.emit('group.avatarReplaced', groupId, oldUrl),
  };
}

/**
 * Wraps one WebSocket as the service's connection. Given the socket under it, the frames sent in one
 * go (the pushes of a group commit, then the answers) leave in one write instead of one each.
 */
export function attachWebSocket(service: ImService, ws: WebSocket, raw?: Duplex): void {
  let corked = false;
  const uncork = () => {
    corked = false;
    raw!.uncork();
  };
  const conn: ImConnection = {
    send: (frame) => {
      if (ws.readyState !== ws.OPEN) return;
      if (raw && !corked && !raw.destroyed) {
        corked = true;
        raw.cork();
        // A tick queued from a microtask runs once the microtasks are done: the answers a group
        // commit resolves (promise callbacks) join its pushes in the same write.
        queueMicrotask(() => process.nextTick(uncork));
      }
      ws.send(frame);
    },
    close: (code, reason) => {
      if (code === 1006) ws.terminate();
      else ws.close(code, reason);
    },
  };
  const session = service.openSession(conn);
  ws.on('message', (data, isBinary) => {
    session.handleFrame(
      isBinary
        ? '\u0000'
        : Buffer.isBuffer(data)
          ? data.toString('utf8')
          : Buffer.concat(data as Buffer[]).toString('utf8'),
    );
  });
  ws.on('close', () => session.transportClosed());
  // ws closes the socket itself after an error (1009 for an oversized frame); 'close' then cleans up.
  ws.on('error', (err) => console.debug('[im] socket error:', err.message));
}

/** The IM service: the WebSocket at /im and the media at /im/media. */
export function mountIm(ctx: ServerContext, extras: ImExtras = {}): ServerModule & { service: ImService } {
  const service = new ImService({ ...imServiceOptions(ctx), ...extras });
  ctx.groupDirectory = groupDirectoryOf(service);
  const media = new MediaRoutes(service);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const onDeleted = (userId: string) => service.accountDeleted(userId);
  ctx.events.on('account.deleted', onDeleted);
  const onCreated = (userId: string, nickname: string) => service.accountCreated(userId, nickname);
  ctx.events.on('account.created', onCreated);
  const onRevoked = (userId: string, sessionIds: string[]) => service.sessionsRevoked(userId, sessionIds);
  ctx.events.on('session.revoked', onRevoked);

  return {
    service,
    handleRequest(req, res, url) {
      return media.handle(req, res, url);
    },
    handleUpgrade(req, socket, head, url) {
      if (url.pathname !== '/im') return false;
      if (isForeignOrigin(req, ctx.settings.publicOrigins)) {
        // A page of another site must not act with a signature it got hold of, nor probe who is online.
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => attachWebSocket(service, ws, socket));
      return true;
    },
    close() {
      ctx.events.off('account.deleted', onDeleted);
      ctx.events.off('account.created', onCreated);
      ctx.events.off('session.revoked', onRevoked);
      service.close();
      for (const ws of wss.clients) ws.terminate();
      return new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
