import { ImEvent, type ImPushFrame } from '../../protocol/frames';
import { ImCode, ImError } from './im_error';
import type { OpHandler, OpTable } from './im_ops';
import * as v from './im_validate';

/** SDP offers with many candidates stay well under this. */
export const CALL_SIGNAL_MAX_BYTES = 32 * 1024;
/** Invitees of one relay: the largest mesh call less the sender. */
export const CALL_RELAY_MAX_TO = 8;

/**
 * Call signalling is live only: it goes to the named users' open sockets and is never logged,
 * so a call that rang while someone was offline does not ring again later. The sender is the
 * signed-in user, never a field of the signal.
 */
const relayCallSignal: OpHandler = ({ service, userId }, args) => {
  const callId = v.id(args, 'callId');
  const to = [...new Set(v.idList(args, 'to', CALL_RELAY_MAX_TO))];
  const signal = v.optJsonObject(args, 'signal', CALL_SIGNAL_MAX_BYTES);
  if (!signal) throw new ImError(ImCode.invalidArgument, 'invalid argument: signal must be an object');
  for (const peer of to) {
    if (peer === userId) throw new ImError(ImCode.invalidArgument, 'invalid argument: to names the sender');
    const u = service.store.users.getUser(peer);
    if (!u || u.deleted) throw new ImError(ImCode.notFound, 'user not found');
    if (service.friends.hasBlocked(peer, userId)) throw new ImError(ImCode.blocked);
  }
  const frame = JSON.stringify({
    event: ImEvent.callSignal,
    data: { callId, from: userId, signal },
  } satisfies ImPushFrame);
  for (const peer of to) service.notify(peer, { type: 'frame', frame });
  return { online: to.filter((peer) => service.isOnline(peer)) };
};

export const callRelayOps = { relayCallSignal } satisfies OpTable;
