/*
 * Serves the push registration calls and keeps their results in a PushRegistry. A request under
 * the prefix passes from handleRequest to handle, which reads the body, authenticates the caller
 * and checks the fields before it touches the registry. ApiErrors become replies here, while other
 * errors go on to the caller. Deleting an account also drops its registrations, through the shared
 * events.
 */
import type http from 'node:http';
import type { ServerContext, ServerModule } from '../server_context';
import { BackendServices } from '../backend/backend_services';
import { ApiError, Messages, readJsonObject, sendError, sendOk } from '../backend/http_util';
import { PushRegistry } from './push_registry';

export const PUSH_PREFIX = '/api/v1/push';

/**
 * Anchored at both ends, so "../../x" fails on its slashes and an empty ID fails on length.
 */
const DEVICE_ID = /^[A-Za-z0-9_.:-]{1,128}$/;
const PLATFORMS = new Set(['web', 'android', 'ios']);

/**
 * A missing or non-string value becomes '', which the callers treat as not given.
 */
function text(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Push registration for the push stand-in: POST register / unregister under /api/v1/push, bearer only.
 * The user comes from the token, never from the body.
 */
export function mountPush(
  ctx: ServerContext,
  registry = new PushRegistry(),
): ServerModule & { registry: PushRegistry } {
  const services = new BackendServices(ctx);
  ctx.events.on('account.deleted', (userId) => registry.dropUser(userId));

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, path: string): Promise<void> {
    if (req.method !== 'POST' || (path !== '/register' && path !== '/unregister')) {
      // Drains the body nobody will read, so it does not hold up the connection.
      req.resume();
      throw new ApiError(404, Messages.notFound);
    }
    const body = await readJsonObject(req);
    const caller = await services.authenticate(req);
    const userId = caller.user.im_user_id;
    const deviceId = text(body, 'device_id');
    if (!DEVICE_ID.test(deviceId)) throw new ApiError(400, '设备标识无效');
    if (path === '/register') {
      const appId = body.app_id;
      if (typeof appId !== 'number' || appId !== ctx.settings.imAppId) throw new ApiError(400, '应用标识不匹配');
      const platform = text(body, 'platform') || 'web';
      if (!PLATFORMS.has(platform)) throw new ApiError(400, '平台无效');
      const reg = registry.register(userId, deviceId, platform);
      console.debug(`[push] registered user=${userId} platform=${platform}`);
      sendOk(res, { registration_id: reg.registrationId });
      return;
    }
    const registrationId = text(body, 'registration_id');
    // With an ID the count is 0 or 1; without one, whatever the caller registered for this device
    // goes.
    const removed = registrationId
      ? registry.unregister(userId, registrationId)
        ? 1
        : 0
      : registry.unregisterDevice(userId, deviceId);
    sendOk(res, { removed });
  }

  return {
    registry,
    async handleRequest(req, res, url) {
      // The added slash keeps a path like /api/v1/pushy out; the bare prefix is claimed and ends
      // as a 404.
      if (url.pathname !== PUSH_PREFIX && !url.pathname.startsWith(PUSH_PREFIX + '/')) return false;
      try {
        await handle(req, res, url.pathname.slice(PUSH_PREFIX.length));
      } catch (err) {
        if (err instanceof ApiError) sendError(res, err);
        else throw err;
      }
      return true;
    },
  };
}
