import { signedIn, startTestIm, type TestIm, type TestUser } from './im_test_kit';
import { ChatSearch } from '../src/platform/store_kit/chat_search';
import { MessageOutbox } from '../src/platform/store_kit/message_outbox';
import { ChatMessage, MessageKind } from '../src/platform/store_kit/records';

/** A signed-in user on an in-process IM service, and the search stores the pages open for them. */
export interface SearchFixture {
  t: TestIm;
  me: TestUser;
  /** Every store a page opened, in order. */
  opened: ChatSearch[];
  openStore: () => ChatSearch;
  /** Sends a text from `from` (the fixture's user by default) to a conversation. */
  say: (conversationId: string, text: string, from?: TestUser) => Promise<void>;
  /** Holds the search runs started from now on back until the returned release is called. */
  holdRuns: () => () => void;
}

export async function searchFixture(peers: string[] = []): Promise<SearchFixture> {
  const t = await startTestIm();
  t.im.addUsers(...peers);
  // The fixture's user chats with each peer, and one-to-one chats are between friends.
  for (const p of peers) t.im.befriend('me', p);
  const me = await signedIn(t, 'me');
  const opened: ChatSearch[] = [];
  let gate: Promise<void> | null = null;
  const openStore = () => {
    const s = ChatSearch.open({ client: me.client });
    const run = s.run.bind(s);
    s.run = async (keywords, query) => {
      const held = gate;
      if (held) await held;
      return run(keywords, query);
    };
    opened.push(s);
    return s;
  };
  return {
    t,
    me,
    opened,
    openStore,
    say: async (conversationId, text, from = me) => {
      const r = await MessageOutbox.open(conversationId, { client: from.client }).send(
        new ChatMessage({ kind: MessageKind.text, content: { text } }),
      );
      if (r.code !== 0) throw new Error(`send failed: ${r.code} ${r.message}`);
    },
    holdRuns: () => {
      let release = () => {};
      const own = new Promise<void>((r) => (release = r));
      gate = own;
      return () => {
        if (gate === own) gate = null;
        release();
      };
    },
  };
}
