import type { ServerContext, ServerModule } from '../server_context';

/** The IM service: the WebSocket at /im. */
export function mountIm(_ctx: ServerContext): ServerModule {
  return {};
}
