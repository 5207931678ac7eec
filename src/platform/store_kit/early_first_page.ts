import { ImOp } from '../../../protocol/im_ops';
import type { ImAnswer } from '../im_sdk/im_connection';
import type { ImClient } from '../im_sdk/im_client';
import type { WireConversation } from '../im_sdk/im_message';
import { ChatHub } from './chat_hub';

export interface RosterPage {
  conversations: WireConversation[];
  nextCursor: string;
  hasMore: boolean;
}

/** What the first page asks for: the page size it sends and the mark filter. */
// A page not taken by then is dropped: the roster that opens later asks afresh.
const KEPT_MS = 5000;

export interface FirstPageAsk {
  count: number;
  markMask?: number;
}

/**
 * A roster's first page asked for before the roster that shows it opens (right after sign-in,
 * while the home screen is still being built), so the list does not wait for a round trip after
 * it mounts. A roster takes it once, and only while nothing has changed since it was asked for:
 * any hub event or connection change in between, another user or another query, or a roster that
 * comes later than a few seconds, and the roster asks afresh.
 */
export class EarlyFirstPage {
  private static _pending: EarlyFirstPage | null = null;

  private _spoilt = false;
  private readonly _off: Array<() => void> = [];

  private constructor(
    private readonly _client: ImClient,
    private readonly _userId: string,
    private readonly _ask: FirstPageAsk,
    readonly answer: Promise<ImAnswer<RosterPage>>,
  ) {
    const spoil = () => {
      this._spoilt = true;
      this._stop();
    };
    this._off.push(ChatHub.of(_client).on(spoil));
    const onConnection = {
      onConnecting: spoil,
      onDisconnected: spoil,
      onResyncNeeded: spoil,
      onSignedOutElsewhere: spoil,
      onCredentialExpired: spoil,
    };
    _client.addConnectionListener(onConnection);
    this._off.push(() => _client.removeConnectionListener(onConnection));
    const timer = setTimeout(() => {
      if (EarlyFirstPage._pending === this) EarlyFirstPage.drop();
    }, KEPT_MS);
    this._off.push(() => clearTimeout(timer));
  }

  /** Asks for the first page now; one asked for earlier and not taken is dropped. */
  static ask(client: ImClient, ask: FirstPageAsk): void {
    EarlyFirstPage.drop();
    if (!client.isReady) return;
    const answer = client.request<RosterPage>(ImOp.getConversations, firstPageArgs(ask));
    EarlyFirstPage._pending = new EarlyFirstPage(client, client.userId, ask, answer);
  }

  /**
   * The answer asked for early, when it was for this client's user and query and nothing changed
   * since; null otherwise. Either way it is gone after this.
   */
  static async take(client: ImClient, ask: FirstPageAsk): Promise<ImAnswer<RosterPage> | null> {
    const early = EarlyFirstPage._pending;
    EarlyFirstPage._pending = null;
    if (!early) return null;
    const same =
      early._client === client &&
      early._userId === client.userId &&
      early._ask.count === ask.count &&
      (early._ask.markMask ?? 0) === (ask.markMask ?? 0);
    // Another user's or another query's page is not waited for.
    if (!same) {
      early._stop();
      return null;
    }
    const answer = await early.answer;
    early._stop();
    return !early._spoilt && answer.code === 0 && answer.data ? answer : null;
  }

  /** Forgets a page asked for early and not taken (a newer ask, tests). */
  static drop(): void {
    EarlyFirstPage._pending?._stop();
    EarlyFirstPage._pending = null;
  }

  private _stop(): void {
    for (const off of this._off.splice(0)) off();
  }
}

/** The getConversations arguments of a first page. */
export function firstPageArgs(ask: FirstPageAsk): { count: number; markMask?: number } {
  return { count: ask.count, ...(ask.markMask ? { markMask: ask.markMask } : {}) };
}
