/*
 * Lets the user pick target conversations and forwards chat messages or a plain text to them.
 * Existing messages go through the source timeline's forward with one plan for all targets; a
 * plain text becomes a new message per target, sent through that target's outbox with its own push
 * description. Both paths first wait in _pick, which also gives up if the calling page has gone,
 * then serve the targets one after another and answer true if none failed. The picker, the texts,
 * the profile, the outbox and the roster are reached through the static env. The validate methods
 * are separate checks that the forwarding methods do not call themselves.
 */
import type { NavigatorState } from '../../../platform/ui/navigator';
import { ChatKitHelpers } from '../../../platform/store_kit/chat_kit_helpers';
import { ConversationRoster } from '../../../platform/store_kit/conversation_roster';
import { LoginSession } from '../../../platform/store_kit/login_session';
import { MessageOutbox } from '../../../platform/store_kit/message_outbox';
import type { OpResult } from '../../../platform/store_kit/op_result';
import {
  ChatMessage,
  ForwardMode,
  MessageKind,
  MessageState,
  type ChatConversation,
  type ForwardPlan,
  type MergedForwardSpec,
  type ProfileCard,
} from '../../../platform/store_kit/records';
import { PlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { ActionSheet } from '../../base_component/basic_controls/action_sheet';
import { ChatMessageListConfig } from '../message_list_config';
import { MessageUtil } from '../utils/message_utils';
import { ForwardTargetSelectorPage, type ForwardTargetSelectResult } from '../widgets/forward/forward_target_selector';
import { forwardPushInfo } from './forward_push_info';

export enum ForwardType {
  separate = 'separate',
  merged = 'merged',
}

/**
 * The highest count still allowed one by one; 101 messages are refused. Merged forwards are not
 * held to it.
 */
const SEPARATE_LIMIT = 100;
const ABSTRACT_LINES = 4;
const LOG = '[Forward]';

/** The source conversation's forward operation (the list's timeline). */
export interface ForwardSource {
  forward(targetConversationId: string, plan: ForwardPlan, messages: readonly ChatMessage[]): Promise<OpResult>;
}

/** What the service reaches outside itself; tests put their own in. */
export interface ForwardServiceEnv {
  l10n: () => PlexaLocalizations;
  pickTargets: (nav: NavigatorState) => Promise<ForwardTargetSelectResult | undefined>;
  /**
   * Undefined means that no type was chosen.
   */
  chooseType: (l10n: PlexaLocalizations) => Promise<ForwardType | undefined>;
  ownProfile: () => ProfileCard | null | undefined;
  openOutbox: (conversationID: string) => { send(message: ChatMessage): Promise<OpResult> };
  openRoster: () => { readonly snapshot: { conversations: readonly ChatConversation[] }; close(): void };
}

function chooseTypeBySheet(l10n: PlexaLocalizations): Promise<ForwardType | undefined> {
  // The taps set this variable and the promise reads it once the sheet is done, so a sheet closed
  // without a choice gives undefined.
  let chosen: ForwardType | undefined;
  return ActionSheet.show([
    { title: l10n.forwardIndividually, onTap: () => (chosen = ForwardType.separate) },
    { title: l10n.forwardMerged, onTap: () => (chosen = ForwardType.merged) },
  ]).then(() => chosen);
}

/**
 * The entries are functions, so the current language, the signed-in profile and the roster are
 * looked up at the moment of use and not when this module loads.
 */
const defaultEnv: ForwardServiceEnv = {
  l10n: () => PlexaLocalizations.current(),
  pickTargets: (nav) => ForwardTargetSelectorPage.show(nav),
  chooseType: chooseTypeBySheet,
  ownProfile: () => LoginSession.shared.snapshot.ownProfile,
  openOutbox: (id) => MessageOutbox.open(id),
  openRoster: () => ConversationRoster.open(),
};

/**
 * Forwards messages of the open chat to conversations the user picks: one from the menu,
 * a selection one by one or merged, and plain texts (translations, speech-to-text).
 * The navigator stands for the calling screen: once its page is gone, nothing more is sent.
 */
export class ForwardService {
  static env: ForwardServiceEnv = defaultEnv;

  /** Puts the default outside world back (after a test replaced it). */
  static resetEnv(): void {
    ForwardService.env = defaultEnv;
  }

  static validateMessagesStatus(_nav: NavigatorState | null, messages: readonly ChatMessage[]): string | null {
    // One message in another state refuses the whole selection. An empty list passes, since there
    // is nothing to find.
    if (messages.some((m) => m.state !== MessageState.sent)) return ForwardService.env.l10n().forwardFailedMessageTip;
    return null;
  }

  static validateSeparateForwardLimit(
    _nav: NavigatorState | null,
    messages: readonly ChatMessage[],
    type: ForwardType,
  ): string | null {
    if (type === ForwardType.separate && messages.length > SEPARATE_LIMIT)
      return ForwardService.env.l10n().forwardSeparateLimitTip;
    return null;
  }

  static _showForwardTypeSelector(_nav: NavigatorState | null): Promise<ForwardType | undefined> {
    return ForwardService.env.chooseType(ForwardService.env.l10n());
  }

  static async forwardSingleMessage(
    nav: NavigatorState,
    message: ChatMessage,
    timeline: ForwardSource,
    conversationID: string,
    config: ChatMessageListConfig,
  ): Promise<boolean> {
    const targets = await ForwardService._pick(nav);
    if (!targets) return false;
    return ForwardService._executeForward(
      nav,
      ForwardType.separate,
      timeline,
      [message],
      config.enableReadReceipt,
      conversationID,
      targets,
    );
  }

  static async forwardMessagesWithType(
    nav: NavigatorState,
    type: ForwardType,
    timeline: ForwardSource,
    messages: readonly ChatMessage[],
    conversationID: string,
  ): Promise<boolean> {
    // Checked before the picker opens, so the user is not asked for targets when there is nothing
    // to forward.
    if (!messages.length) return false;
    const targets = await ForwardService._pick(nav);
    if (!targets) return false;
    // No list config is passed in here, so the receipt switch is the default of a new one.
    // forwardSingleMessage uses the caller's config instead.
    const receipts = new ChatMessageListConfig().enableReadReceipt;
    return ForwardService._executeForward(nav, type, timeline, messages, receipts, conversationID, targets);
  }

  /** Sends a text as a new message to each picked conversation. */
  static async forwardText(nav: NavigatorState, text: string): Promise<boolean> {
    // Turns down the empty string alone; a text of spaces goes on and is sent.
    if (!text) return false;
    // Has to be read before _pick, while the calling page is still the current route. The loop
    // below compares against it again.
    const origin = nav.currentRoute;
    const targets = await ForwardService._pick(nav);
    if (!targets) return false;
    const env = ForwardService.env;
    const l10n = env.l10n();
    const roster = env.openRoster();
    let failures = 0;
    try {
      for (const id of targets) {
        // Checked before each target, because the user can leave the chat during the previous
        // send. Targets already served stay served, the answer is false, and the finally block
        // still closes the roster.
        if (origin && !origin.isActive) return false;
        const message = new ChatMessage({
          kind: MessageKind.text,
          content: { text },
          state: MessageState.initial,
          needReadReceipt: false,
        });
        // Made per target, as the title and the group or sender ID depend on it. The message must
        // exist first, because the description is drawn from its content, and pushInfo must be set
        // before the send. A target the roster lacks gives an undefined title, for which a group
        // shows its ID.
        message.pushInfo = forwardPushInfo(message, {
          targetID: id,
          ownProfile: env.ownProfile(),
          targetTitle: roster.snapshot.conversations.find((c) => c.id === id)?.title,
          l10n,
        });
        const r = await env.openOutbox(id).send(message);
        // Code 0 is success. A failure is logged and counted and the loop goes on: with three
        // targets and one refused, two get the text and the answer is false.
        if (r.code !== 0) {
          console.debug(`Failed to send text to ${id}: ${r.code}, ${r.message}`);
          failures++;
        }
      }
    } finally {
      roster.close();
    }
    return failures === 0;
  }

  static async _executeForward(
    _nav: NavigatorState | null,
    type: ForwardType,
    timeline: ForwardSource,
    messages: readonly ChatMessage[],
    needReadReceipt: boolean,
    conversationID: string,
    targets: readonly string[],
  ): Promise<boolean> {
    // The try covers the building of the plan as well as the sends. An exception ends the loop, so
    // later targets are not tried, whereas a non-zero code moves on to the next target.
    try {
      // Built once and shared by all targets: the title and the abstracts depend on the source
      // conversation and the messages, not on where they go.
      const plan: ForwardPlan =
        type === ForwardType.merged
          ? { mode: ForwardMode.merged, merged: ForwardService._mergedSpec(messages, conversationID, needReadReceipt) }
          : { mode: ForwardMode.separate };
      let failures = 0;
      for (const id of targets) {
        const r = await timeline.forward(id, plan, messages);
        if (r.code !== 0) {
          console.debug(`${LOG} forward to ${id} failed: ${r.code}, ${r.message}`);
          failures++;
        }
      }
      return failures === 0;
    } catch (e) {
      console.debug('Forward error: ' + String(e));
      return false;
    }
  }

  static _mergedSpec(
    messages: readonly ChatMessage[],
    conversationID: string,
    needReadReceipt: boolean,
  ): MergedForwardSpec {
    const l10n = ForwardService.env.l10n();
    return {
      title: ForwardService._generateMergedTitle(messages, conversationID, l10n),
      abstracts: ForwardService._generateAbstractList(messages, l10n),
      compatibleText: l10n.forwardCompatibleText,
      needReadReceipt,
      excludeFromCount: false,
    };
  }

  static _generateMergedTitle(
    messages: readonly ChatMessage[],
    conversationID: string,
    l10n: PlexaLocalizations,
  ): string {
    // Must come first: without any message there would be no first name for the formats below.
    if (!messages.length) return l10n.chatHistory;
    if (conversationID.startsWith('group_')) return l10n.groupChatHistory;
    // A Map keeps its keys in order of insertion, so the names come out in order of first
    // appearance. Senders are told apart by user ID, so two people with the same nickname still
    // count as two.
    const names = new Map<string, string>();
    for (const m of messages) {
      const id = m.sender.userId;
      if (!names.has(id)) names.set(id, m.sender.nickname || id);
      // The title names at most two people, so the scan can stop here. For senders bob, alice, bob
      // it ends at the second message.
      if (names.size === 2) break;
    }
    const [first, second] = [...names.values()];
    return second === undefined ? l10n.c2cChatHistoryFormat(first) : l10n.chatHistoryForSomebodyFormat(first, second);
  }

  static _generateAbstractList(messages: readonly ChatMessage[], l10n: PlexaLocalizations): string[] {
    const lines: string[] = [];
    for (const m of messages) {
      // Counts the lines made, not the messages read, so messages without an abstract do not take
      // a place.
      if (lines.length >= ABSTRACT_LINES) break;
      const abstract = ForwardService._getMessageAbstract(m, l10n);
      if (abstract) lines.push(ChatKitHelpers.senderDisplayName(m) + ': ' + abstract);
    }
    return lines;
  }

  /** The list's abstract, but custom messages by kind only and notices not at all. */
  static _getMessageAbstract(m: ChatMessage, l10n: PlexaLocalizations): string {
    // An empty abstract makes the caller leave the message out of the list altogether.
    if (m.kind === MessageKind.system) return '';
    if (m.kind === MessageKind.custom) return l10n.messageTypeCustom;
    return MessageUtil.getMessageAbstract(m, l10n);
  }

  /** The picked IDs, or null when the picker closed empty or the calling page went meanwhile. */
  private static async _pick(nav: NavigatorState): Promise<string[] | null> {
    // Taken before the picker opens, since the picker may become the current route itself.
    const origin = nav.currentRoute;
    const result = await ForwardService.env.pickTargets(nav);
    if (origin && !origin.isActive) return null;
    // A closed picker and a result without IDs end up the same, as null, so callers need a single
    // test. The IDs are returned as a copy, apart from the picker's own array.
    const ids = result?.conversationIDs ?? [];
    return ids.length ? [...ids] : null;
  }
}
