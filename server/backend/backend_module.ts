/*
 * Mounts the account backend on the server and dispatches its requests. Mounting creates the
 * shared services, clears stale avatar parts, and gives the rest of the server a session directory
 * and an avatar listener. A request is tried as the bootstrap document, an avatar transfer, an API
 * route and a public page, in that order. Handlers only return data or throw; the envelope and the
 * error answers are made here.
 */
import type http from 'node:http';
import type { ServerContext, ServerModule } from '../server_context';
import { API_PREFIX } from './api_prefix';
import { authRoutes } from './auth_routes';
import { BackendServices } from './backend_services';
import { QueueFullError } from './bounded_queue';
import { chatRoutes } from './chat_routes';
import { groupRoutes } from './group_routes';
import { ApiError, Messages, readJsonObject, sendEnvelope, sendError, sendOk } from './http_util';
import { handlePublicPage } from './public_pages';
import { profileRoutes } from './profile_routes';
import type { Route } from './route';
import { dropReplacedAvatar, handleAvatarTransfer, removeStaleAvatarParts, uploadRoutes } from './upload_routes';

const BOOTSTRAP_PATH = '/api/v1/public/bootstrap/domain-pool';
const BOOTSTRAP_TTL_SECONDS = 3600;

const ROUTES: Route[] = [...authRoutes, ...profileRoutes, ...groupRoutes, ...chatRoutes, ...uploadRoutes];

/** The maker's account backend under /api/v1, plus the legal pages and default avatars it publishes. */
export function mountBackend(ctx: ServerContext): ServerModule {
  const services = new BackendServices(ctx);
  removeStaleAvatarParts(services);
  const onGroupAvatar = (groupId: string, oldUrl: string) => dropReplacedAvatar(services, 'group', groupId, oldUrl);
  ctx.events.on('group.avatarReplaced', onGroupAvatar);
  ctx.sessionDirectory = {
    isLive: (sessionId, imUserId) => services.store.sessions.isLive(sessionId, imUserId, services.now()),
    // Only a stored 0 forbids it. For an unknown user the lookup gives undefined, which is not 0,
    // so the answer is true.
    mayCreateGroups: (imUserId) => services.store.accounts.userByImId(imUserId)?.can_create_group !== 0,
  };
  const table = new Map<string, Route>();
  // Keyed by method and path together, such as "POST /login"; the set of bare paths then tells a
  // wrong method (405) from an unknown path (404).
  for (const r of ROUTES) table.set(`${r.method} ${r.path}`, r);
  const knownPaths = new Set(ROUTES.map((r) => r.path));

  async function handleApi(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const path = url.pathname.slice(API_PREFIX.length);
    if (path === '/ping' && (req.method === 'GET' || req.method === 'HEAD')) {
      sendOk(res, { status: 'ok', time: new Date(services.now()).toISOString() });
      return;
    }
    const route = table.get(`${req.method} ${path}`);
    if (!route) {
      // Discards the unread body so that the connection is not held up by it.
      req.resume();
      throw new ApiError(
        knownPaths.has(path) ? 405 : 404,
        knownPaths.has(path) ? Messages.methodNotAllowed : Messages.notFound,
      );
    }
    // The body is read before the bearer is checked, so a malformed one is reported even to a
    // caller who is not signed in. Other methods have theirs drained, and the handler gets an
    // empty object.
    const body = route.method === 'POST' ? await readJsonObject(req) : (req.resume(), {});
    let caller = null;
    if (route.bearer) {
      caller = await services.authenticate(req);
      // The block sits here rather than in the handlers, so a new bearer route is closed to such
      // accounts unless it opts in.
      if (caller.user.must_change_password === 1 && !route.allowedWhilePasswordChangeDue) {
        throw new ApiError(403, '请先修改初始密码');
      }
    }
    const data = await route.handle({ req, res, url, services, body, caller });
    sendOk(res, data ?? null);
  }

  return {
    async handleRequest(req, res, url) {
      try {
        if (url.pathname === BOOTSTRAP_PATH && req.method === 'GET') {
          sendOk(res, { api_origins: ctx.settings.publicOrigins, version: 1, ttl_seconds: BOOTSTRAP_TTL_SECONDS });
          return true;
        }
        if (await handleAvatarTransfer(services, req, res, url)) return true;
        if (url.pathname === API_PREFIX || url.pathname.startsWith(API_PREFIX + '/')) {
          await handleApi(req, res, url);
          return true;
        }
        return handlePublicPage(req, res, url);
      } catch (e) {
        // With the headers already out, no envelope can follow; cutting the connection lets the
        // client see that the answer is incomplete.
        if (res.headersSent) {
          res.destroy();
          return true;
        }
        if (e instanceof ApiError) {
          sendError(res, e);
        } else if (e instanceof QueueFullError) {
          sendError(res, new ApiError(429, '服务繁忙，请稍后再试'));
        } else {
          // The detail goes to the log only, and the client gets the general message.
          console.error('[backend] request failed:', e instanceof Error ? e.message : String(e));
          sendEnvelope(res, 500, 500, Messages.internal, null);
        }
        return true;
      }
    },
    close() {
      // Must be the same function object that was registered, which is why the listener has a
      // name.
      ctx.events.off('group.avatarReplaced', onGroupAvatar);
    },
  };
}
