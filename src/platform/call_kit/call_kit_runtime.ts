/*
 * Creates, installs and ends the shared call session of the signed-in user. Sign-in builds a
 * session through a replaceable factory and then attaches the media engine to it; sign-out hangs
 * up before the session is disposed.
 */
import { ImClient } from '../im_sdk';
import { RtcEngine } from '../rtc/rtc_engine';
import { CallSession } from './call_session';
import { CallPeerStatus } from './call_types';
import { ImCallRecordWriter, ImCallSignalling } from './im_call_signalling';

/** Builds the signed-in user's session; tests swap in fake signalling. */
export const runtimeHooks = {
  sessionFactory: (userId: string): CallSession => {
    const client = ImClient.shared;
    return new CallSession(userId, {
      signalling: new ImCallSignalling(client),
      records: new ImCallRecordWriter(client),
      lookUpProfiles: async (userIds) => {
        const r = await client.fetchUserProfiles(userIds);
        // A failed look-up yields an empty list, so peers keep the names they have.
        return r.code === 0 && r.data ? r.data : [];
      },
    });
  },
};

export function startCallSession(userId: string): void {
  // A repeated sign-in of the same user must not replace the session, since install disposes the
  // old one and its timers.
  if (CallSession.hasShared && CallSession.shared.userId === userId) return;
  const session = runtimeHooks.sessionFactory(userId);
  CallSession.install(session);
  RtcEngine.shared.attach(session);
}

/** Ends whatever call is up (cancel, decline or hang-up) and drops the session. */
export async function stopCallSession(): Promise<void> {
  if (!CallSession.hasShared) return;
  const session = CallSession.shared;
  try {
    // Hanging up goes first because disposal clears the listeners that hear the end.
    await session.hangUp();
  } finally {
    CallSession.install(null);
  }
}

export async function hangUpAcceptedCall(): Promise<void> {
  if (!CallSession.hasShared) return;
  const session = CallSession.shared;
  if (session.state.self.value.status === CallPeerStatus.accepted) await session.hangUp();
}
