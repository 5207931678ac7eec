/*
 * Handles a user's pinned conversations and the filing of reports, and exports the route table
 * that binds the handlers to their paths. Each handler takes the account from callerOf, so pins
 * and reports belong to the signed-in user and never to an ID in the body. Input is checked before
 * the store is written, and a bad value ends the request with an ApiError.
 */
import { ApiError } from './http_util';
import { callerOf, type Route, type RouteRequest } from './route';
import { optionalString, requiredInt, requiredString } from './validate';

const MAX_CONVERSATION_PINS = 200;
const REPORT_TARGET_TYPES = ['user', 'group'];
const REPORT_CATEGORIES = ['spam', 'abuse', 'fraud', 'other'];

/** "c2c_" + user ID or "group_" + group ID. */
const CONVERSATION_ID = /^(c2c_|group_)[A-Za-z0-9@._-]{1,64}$/;

/**
 * Checks the form only, after trimming: "group_" alone fails, since at least one character must
 * follow the prefix.
 */
function conversationIdOf(body: Record<string, unknown>): string {
  const id = requiredString(body, 'conversationID', '会话ID', 80).trim();
  if (!CONVERSATION_ID.test(id)) throw new ApiError(400, '会话ID格式不正确');
  return id;
}

function listPins(r: RouteRequest): unknown {
  return r.services.store.conversationPins.conversationPins(callerOf(r).user.id).map((p) => ({
    conversationID: p.conversation_id,
    pinOrder: p.pin_order,
    pinnedAt: new Date(p.pinned_at).toISOString(),
  }));
}

function pin(r: RouteRequest): null {
  const { services, body } = r;
  const user = callerOf(r).user;
  const id = conversationIdOf(body);
  const order = requiredInt(body, 'pinOrder', '置顶顺序', -1_000_000_000, 1_000_000_000);
  // A conversation already pinned skips the count, so a user with 200 pins can still reorder them,
  // while a 201st gets a 400.
  if (
    !services.store.conversationPins.hasConversationPin(user.id, id) &&
    services.store.conversationPins.conversationPinCount(user.id) >= MAX_CONVERSATION_PINS
  ) {
    throw new ApiError(400, `最多置顶 ${MAX_CONVERSATION_PINS} 个会话`);
  }
  services.store.conversationPins.pinConversation(user.id, id, order, services.now());
  return null;
}

function unpin(r: RouteRequest): null {
  const id = conversationIdOf(r.body);
  // The store's result is ignored, so the answer is null whether or not a pin was there.
  r.services.store.conversationPins.unpinConversation(callerOf(r).user.id, id);
  return null;
}

function report(r: RouteRequest): null {
  const { services, body } = r;
  const targetId = requiredString(body, 'target_id', '举报对象', 64).trim();
  const targetType = body.target_type;
  // Type and category must match a list entry exactly; "User" is refused.
  if (typeof targetType !== 'string' || !REPORT_TARGET_TYPES.includes(targetType))
    throw new ApiError(400, '举报对象类型不正确');
  const targetName = optionalString(body, 'target_name', '举报对象名称', 128) ?? '';
  const category = body.category;
  if (typeof category !== 'string' || !REPORT_CATEGORIES.includes(category)) throw new ApiError(400, '请选择举报类型');
  const description = (optionalString(body, 'description', '补充说明', 500) ?? '').trim();
  services.store.reports.insertReport({
    reporterId: callerOf(r).user.id,
    targetId,
    targetType,
    targetName,
    category,
    description,
    now: services.now(),
  });
  // The log line leaves out the reporter and the free-text description.
  console.debug(`[backend] report filed on ${targetType} ${targetId} (${category})`);
  return null;
}

export const chatRoutes: Route[] = [
  { method: 'GET', path: '/conversation/pins', bearer: true, handle: listPins },
  { method: 'POST', path: '/conversation/pin', bearer: true, handle: pin },
  { method: 'POST', path: '/conversation/unpin', bearer: true, handle: unpin },
  { method: 'POST', path: '/reports', bearer: true, handle: report },
];
