import type { ImClient } from '../platform/im_sdk/im_client';
import { ConversationRoster } from '../platform/store_kit/conversation_roster';
import { ReceiveMode, type ChatConversation, type ConversationKind } from '../platform/store_kit/records';

export type ReportCallback = (targetId: string, targetName: string) => void;

/** A conversation built on the spot for a chat the device holds no record of. */
export function builtConversation(
  id: string,
  kind: ConversationKind,
  title: string,
  avatarUrl?: string,
): ChatConversation {
  return {
    id,
    kind,
    title,
    avatarUrl: avatarUrl || undefined,
    unread: 0,
    pinned: false,
    receiveMode: ReceiveMode.receive,
    activeTime: 0,
    marks: [],
  };
}

/** Loads one conversation through a roster of its own; a failed lookup gives the built one. */
export async function findOrBuildConversation(
  id: string,
  kind: ConversationKind,
  title: string,
  avatarUrl?: string,
  client?: ImClient,
): Promise<ChatConversation> {
  const roster = ConversationRoster.open({ client });
  try {
    await roster.loadOne(id);
    return roster.snapshot.conversations.find((c) => c.id === id) ?? builtConversation(id, kind, title, avatarUrl);
  } finally {
    roster.close();
  }
}
