/*
 * Renders call records through the complete `MessageItem` to check their text, their side of the
 * list and the cases that show no bubble. `record` builds the custom message, `show` renders it,
 * and `onOtherSide` reads the side from the order of the elements. Setup fills process-wide slots
 * (decoder, login snapshot, locale), so teardown has to empty them again.
 */
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../../platform/native/preference_store';
import { Provider } from '../../platform/ui/provider';
import { LoginSession } from '../../platform/store_kit/login_session';
import { ImMessage } from '../../platform/im_sdk/im_message';
import { ChatMessage, LoginPhase, MessageKind, MessageState } from '../../platform/store_kit/records';
import { CallMedia } from '../../platform/call_kit/call_media';
import { CallRecordAction, callRecordData, type CallRecord } from '../../platform/call_kit/call_record';
import { LocaleProvider } from '../base_component/utils/locale_provider';
import { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { ChatMessageListConfig } from '../message_list/message_list_config';
import { MessageUtil } from '../message_list/utils/message_utils';
import { MessageItem } from '../message_list/widgets/message_item';
import { installCallRecordDecoder } from './call_record_decoder';
import { englishKit } from '../../../testing/kit_view_fixture';

let locale: LocaleProvider;
const en = PlexaLocalizations.forLocale('en');

beforeEach(async () => {
  locale = await englishKit();
  installCallRecordDecoder();
  // Fixes "me" as the signed-in user without a login; the tests compare this ID with the record's
  // inviter.
  vi.spyOn(LoginSession.shared, 'snapshot', 'get').mockReturnValue({
    status: LoginPhase.signedIn,
    ownProfile: { userId: 'me' },
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The decoder sits in a static slot and would otherwise stay installed for later tests.
  MessageUtil.callRecordDecoder = null;
  PreferenceStore.setInstanceForTests(null);
  LocaleProvider.setSharedForTests(null);
});

const inLocale = (node: ReactNode) => (
  <Provider type={LocaleProvider} value={locale}>
    {node}
  </Provider>
);

/** A record as the peer "bob" or the signed-in user "me" sent it. */
function record(r: Partial<CallRecord>, from: 'me' | 'bob', hidden = false): ChatMessage {
  // The defaults describe a video call that "me" placed to "bob"; `peerId` is whoever did not
  // write the record. `r` is spread last, so a test's own values win.
  const data = callRecordData({
    action: CallRecordAction.invite,
    groupId: '',
    peerId: from === 'me' ? 'bob' : 'me',
    inviterId: 'me',
    inviteeIds: ['bob'],
    media: CallMedia.video,
    hidden,
    ...r,
  });
  const raw = new ImMessage();
  raw.kind = MessageKind.custom;
  raw.content = { data };
  raw.sender = from;
  raw.nickName = from === 'me' ? 'Me' : 'Bob';
  // A hidden record is also kept out of the last message and the unread count, as flags on the raw
  // message.
  raw.isExcludedFromLastMessage = hidden;
  raw.isExcludedFromUnreadCount = hidden;
  return new ChatMessage({
    id: 'm1',
    kind: MessageKind.custom,
    state: MessageState.sent,
    isSelf: from === 'me',
    content: { custom: { data } },
    sender: { userId: from, nickname: raw.nickName },
    raw,
  });
}

function show(message: ChatMessage, multi = false) {
  return render(
    inLocale(
      <MessageItem
        message={message}
        conversationID="c2c_bob"
        maxBubbleWidth={358}
        isHighlighted={false}
        config={new ChatMessageListConfig()}
        isMultiSelectMode={multi}
        isSelected={false}
      />,
    ),
  );
}

/** True when the bubble comes after the avatar: the other side in the two-sided layout. */
function onOtherSide(): boolean {
  const bubble = screen.getByTestId('call-record');
  // The avatars show as a single initial here, B for Bob or M for Me, so the pattern finds either
  // one.
  const avatar = screen.getAllByText(/^[BM]$/)[0];
  // `compareDocumentPosition` returns a bit mask; the bit is set when the bubble follows the
  // avatar in document order.
  return !!(avatar.compareDocumentPosition(bubble) & Node.DOCUMENT_POSITION_FOLLOWING);
}

describe('call records in the list', () => {
  it('puts a call the signed-in user placed on the own side even when the peer wrote the record', () => {
    // Writer and caller differ: "bob" wrote it, so `isSelf` is false, yet the default inviter is
    // "me" and decides the side. 75 seconds read as 01:15.
    show(record({ callEnd: 75 }, 'bob'));
    expect(screen.getByText(en.stopCallTip + ':01:15')).toBeTruthy();
    expect(onOtherSide()).toBe(false);
  });

  it('puts a call the peer placed on the other side, without a selection mark', () => {
    // The reverse case: `isSelf` is true, but "bob" placed the call. Multi-select is on, to show
    // that a call record still gets no checkbox.
    show(record({ inviterId: 'bob', action: CallRecordAction.reject }, 'me'), true);
    expect(screen.getByText(en.callRejectCallee)).toBeTruthy();
    expect(onOtherSide()).toBe(true);
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('shows nothing for a hidden record and a centred tip for a group record', () => {
    const hidden = show(record({}, 'me', true));
    expect(hidden.container.textContent).toBe('');
    // Removes the first render, so the queries below see the group record alone.
    cleanup();
    // A non-empty `groupId` makes it a group record, which is drawn as a note naming the sender
    // instead of a bubble.
    show(record({ groupId: 'g1', inviteeIds: ['bob', 'cid'] }, 'bob'));
    expect(screen.getByRole('note').textContent).toBe('"Bob" ' + en.groupCallSend);
    expect(screen.queryByTestId('call-record')).toBeNull();
  });

  it('gives the conversation row the record text as its abstract', () => {
    // No rendering here: the text comes through the installed decoder, in the caller's wording
    // because "me" is the inviter.
    expect(MessageUtil.getMessageAbstract(record({ action: CallRecordAction.timeout }, 'me'), en)).toBe(
      en.callTimeoutCaller,
    );
  });
});
