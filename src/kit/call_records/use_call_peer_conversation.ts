import { useEffect, useState } from 'react';
import type { ImClient } from '../../platform/im_sdk/im_client';
import { ConversationRoster } from '../../platform/store_kit/conversation_roster';

export interface CallPeerLook {
  avatarUrl?: string;
  title?: string;
}

/**
 * The conversation an incoming one-to-one call record stands for: its picture and title are the
 * peer's, whoever wrote the record. Null until looked up, and when the lookup gives nothing.
 */
export function useCallPeerConversation(
  conversationID: string,
  enabled: boolean,
  client?: ImClient,
): CallPeerLook | null {
  const [look, setLook] = useState<{ id: string; value: CallPeerLook } | null>(null);
  useEffect(() => {
    if (!enabled || !conversationID) return;
    let live = true;
    const roster = ConversationRoster.open(client ? { client } : {});
    roster
      .loadOne(conversationID)
      .then((r) => {
        if (!live || r.code !== 0) return;
        const c = roster.snapshot.conversations.find((x) => x.id === conversationID);
        setLook({ id: conversationID, value: { avatarUrl: c?.avatarUrl, title: c?.title } });
      })
      .catch((e: unknown) => console.debug('Error fetching conversation info: ', e))
      .finally(() => roster.close());
    return () => {
      live = false;
    };
  }, [conversationID, enabled, client]);
  return enabled && look?.id === conversationID ? look.value : null;
}
