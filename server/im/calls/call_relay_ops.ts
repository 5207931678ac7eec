import { ImEvent, type ImPushFrame } from '../../../protocol/frames';
import { groupCallsOf, GROUP_CALL_MAX_PARTICIPANTS } from './call_group_registry';
import { ImCode, ImError } from '../im_error';
import type { OpHandler, OpTable } from '../service_api';
import * as v from '../im_validate';

/** SDP offers with many candidates stay well under this. */
export const CALL_SIGNAL_MAX_BYTES = 32 * 1024;
/** Invitees of one relay: the largest mesh call less the sender. */
export const CALL_RELAY_MAX_TO = GROUP_CALL_MAX_PARTICIPANTS - 1;

/** The group and media of a group invitation; null for any other signal. */
function groupInviteOf(signal: Record<string, unknown>): { groupId: string; media: string } | null {
  if (signal.type !== 'invite' || typeof signal.groupId !== 'string' || signal.groupId === '') return null;
  const media = typeof signal.media === 'string' && signal.media ? signal.media.slice(0, 16) : 'audio';
  return { groupId: signal.groupId, media };
}

/**
 * Call signalling is live only: it goes to the named users' open sockets and is never logged,
 * so a call that rang while someone was offline does not ring again later. The sender is the
 * signed-in user, never a field of the signal. A group call is followed as it goes, so that its
 * group's members see who is in it; its signals reach members of that group only.
 */
const relayCallSignal: OpHandler = ({ service, userId, session }, args) => {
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
  const calls = groupCallsOf(service);
  const invite = groupInviteOf(signal);
  // A one-to-one call rings only a friend, as a one-to-one message reaches only one.
  if (signal.type === 'invite' && !invite) for (const peer of to) service.requireMayReach(userId, peer);
  const step = { callId, from: userId, sessionId: session.sessionId, type: String(signal.type), to };
  calls.check(step, invite);
  if (step.type === 'invite') calls.spendInvite(userId);
  const frame = JSON.stringify({
    event: ImEvent.callSignal,
    data: { callId, from: userId, signal },
  } satisfies ImPushFrame);
  for (const peer of to) service.notify(peer, { type: 'frame', frame });
  calls.apply(step, invite);
  return { online: to.filter((peer) => service.isOnline(peer)) };
};

/** A running group call, for a member of its group who wants to join it. */
const getGroupCall: OpHandler = ({ service, userId }, args) => {
  const callId = v.id(args, 'callId');
  return { call: groupCallsOf(service).detailsFor(callId, userId) };
};

export const callRelayOps = { relayCallSignal, getGroupCall } satisfies OpTable;
