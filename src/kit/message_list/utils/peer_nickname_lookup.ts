import { PeerSettingsDesk } from '../../../platform/store_kit/peer_settings_desk';

/** A user's nickname from a profile desk opened for the one lookup; undefined when it cannot be had. */
export async function peerNicknameLookup(userId: string): Promise<string | undefined> {
  const desk = PeerSettingsDesk.open(userId);
  try {
    const r = await desk.loadProfile();
    return r.code === 0 ? desk.snapshot.nickname || undefined : undefined;
  } finally {
    desk.close();
  }
}
