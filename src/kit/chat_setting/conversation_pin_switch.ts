import type { OpResult } from '../../platform/store_kit/op_result';
import type { ChatConversation, RosterQuery } from '../../platform/store_kit/records';
import { AppBuilder, type ConversationCustomPinProvider } from '../base_component/utils/app_builder';
import type { ConversationCustomPinStore } from '../conversation_list/conversation_custom_pin_store';

/** Pins the IM service keeps among the first page of conversations before the app's own pins take over. */
export const IM_PIN_LIMIT = 50;
/** The page the pins are counted on. */
export const PIN_COUNT_PAGE_SIZE = 100;

/** What the pin switch needs of a conversation roster. */
export interface PinRoster {
  readonly snapshot: { readonly conversations: readonly Pick<ChatConversation, 'pinned'>[] };
  loadFirstPage(query: RosterQuery): Promise<OpResult>;
  setPinned(conversationId: string, pinned: boolean): Promise<OpResult>;
}

/** The screen's own provider when it was given one, else the kit configuration's slot at the moment of the switch. */
export function pinProviderOf(
  own: (() => ConversationCustomPinProvider | undefined) | undefined,
): ConversationCustomPinProvider | undefined {
  return own ? own() : AppBuilder.getInstance().conversationCustomPinProvider;
}

export interface ConversationPinSwitchDeps {
  roster: PinRoster;
  /** The app's custom pin provider; none means custom pins are off. */
  provider: ConversationCustomPinProvider | undefined;
  pins: ConversationCustomPinStore;
}

/**
 * How a switch change went: `custom` when the app's pin store changed, `customFailed` when the
 * provider refused (the store is as it was), `im` with the IM service's answer otherwise.
 */
export type PinSwitchOutcome =
  { kind: 'custom' } | { kind: 'customFailed'; error: unknown } | { kind: 'im'; result: OpResult };

/**
 * The two-level pin rule of the settings screens: the IM service's pin while fewer than 50 of the
 * first 100 conversations are pinned there (or no provider is set), else a pin of the app's
 * provider kept in the custom pin store; switching off removes the custom pin when there is one.
 */
export async function switchConversationPin(
  conversationId: string,
  value: boolean,
  { roster, provider, pins }: ConversationPinSwitchDeps,
): Promise<PinSwitchOutcome> {
  if (!value && provider && pins.isPinned(conversationId)) {
    try {
      await provider.unpinConversation(conversationId);
    } catch (error) {
      return { kind: 'customFailed', error };
    }
    pins.unpin(conversationId);
    return { kind: 'custom' };
  }
  if (value && provider) {
    await roster.loadFirstPage({ pageSize: PIN_COUNT_PAGE_SIZE });
    const imPins = roster.snapshot.conversations.reduce((n, c) => (c.pinned ? n + 1 : n), 0);
    if (imPins >= IM_PIN_LIMIT) {
      // One past the largest order held, so two custom pins never share an order.
      const order = pins.nextPinOrder();
      try {
        await provider.pinConversation(conversationId, order);
      } catch (error) {
        return { kind: 'customFailed', error };
      }
      pins.pin(conversationId, order);
      return { kind: 'custom' };
    }
  }
  return { kind: 'im', result: await roster.setPinned(conversationId, value) };
}
