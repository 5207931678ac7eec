/*
 * Renders one-to-one call records against a running test messaging server with two signed-in
 * users, and checks whose name and picture stand beside the row. The record under test is written
 * by the callee, so writer and caller are different people and a row that followed the writer
 * would show the wrong one. The first test views it as the callee, the second as the caller. Setup
 * sends a real message first, because the conversation and its title must exist before the row can
 * look them up.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedIn, startTestIm, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { CallMedia } from '../../platform/call_kit/call_media';
import { CallRecordAction, callRecordData } from '../../platform/call_kit/call_record';
import { ImMessage } from '../../platform/im_sdk/im_message';
import { PreferenceStore } from '../../platform/native/preference_store';
import { LoginSession } from '../../platform/store_kit/login_session';
import { MessageOutbox } from '../../platform/store_kit/message_outbox';
import { ChatMessage, LoginPhase, MessageKind, MessageState } from '../../platform/store_kit/records';
import { Provider } from '../../platform/ui/provider';
import { LocaleProvider } from '../base_component/utils/locale_provider';
import { MessageUtil } from '../message_list/utils/message_utils';
import { ChatMessageListConfig } from '../message_list/message_list_config';
import { MessageItem } from '../message_list/widgets/message_item';
import { installCallRecordDecoder } from './call_record_decoder';
import { englishKit } from '../../../testing/kit_view_fixture';

let t: TestIm;
let bea: TestUser;
let locale: LocaleProvider;

beforeEach(async () => {
  locale = await englishKit();
  installCallRecordDecoder();
  t = await startTestIm();
  t.im.befriend('amy', 'bea');
  const amy = await signedIn(t, 'amy');
  // Set before the message goes out. The record itself holds no nickname for amy, so the name the
  // first test expects has to come from here.
  await amy.client.request('setOwnProfile', { nickname: 'Amy Ash' });
  bea = await signedIn(t, 'bea');
  await bea.client.request('setOwnProfile', { nickname: 'Bea Birch' });
  // The conversation exists on bea's side, titled by amy's name.
  const r = await MessageOutbox.open('c2c_bea', { client: amy.client }).send(
    new ChatMessage({ kind: MessageKind.text, content: { text: 'hi' } }),
  );
  // Stops at setup if the send failed, rather than later with a missing avatar.
  expect(r.code).toBe(0);
  // Makes bea the viewer by default; the second group of tests puts amy in her place.
  vi.spyOn(LoginSession.shared, 'snapshot', 'get').mockReturnValue({
    status: LoginPhase.signedIn,
    ownProfile: { userId: 'bea' },
  });
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  MessageUtil.callRecordDecoder = null;
  // The views are unmounted first, so no row is still using a client when the server stops.
  await t.stop();
  PreferenceStore.setInstanceForTests(null);
  LocaleProvider.setSharedForTests(null);
});

/** A record bea (the callee) wrote herself: she declined amy's call. */
function beasDecline(): ChatMessage {
  // `inviterId` is amy and bea wrote the record, so the call is incoming for bea although the
  // message is her own.
  const data = callRecordData({
    action: CallRecordAction.reject,
    groupId: '',
    peerId: 'amy',
    inviterId: 'amy',
    inviteeIds: ['bea'],
    media: CallMedia.audio,
    hidden: false,
  });
  const raw = new ImMessage();
  raw.kind = MessageKind.custom;
  raw.content = { data };
  raw.sender = 'bea';
  // The writer's name travels with the record; this is the name both tests expect not to see.
  raw.nickName = 'Bea Birch';
  return new ChatMessage({
    id: 'm1',
    kind: MessageKind.custom,
    state: MessageState.sent,
    isSelf: true,
    content: { custom: { data } },
    sender: { userId: 'bea', nickname: 'Bea Birch' },
    raw,
  });
}

describe('an incoming one-to-one call record', () => {
  it("shows the conversation's peer, not the record's writer", async () => {
    const clicked: string[] = [];
    render(
      <Provider type={LocaleProvider} value={locale}>
        <MessageItem
          message={beasDecline()}
          conversationID="c2c_amy"
          maxBubbleWidth={358}
          isHighlighted={false}
          config={new ChatMessageListConfig()}
          isMultiSelectMode={false}
          isSelected={false}
          onUserClick={(id) => clicked.push(id)}
          client={bea.client}
        />
      </Provider>,
    );
    // The peer's name arrives asynchronously, so this waits for it; the absence check below means
    // something only after that.
    const avatar = await screen.findByRole('button', { name: 'Amy Ash' });
    expect(screen.queryByRole('button', { name: 'Bea Birch' })).toBeNull();
    avatar.click();
    // The click must report the peer's ID too, not just show the peer's name.
    expect(clicked).toEqual(['amy']);
  });
});

describe('an outgoing one-to-one call record the peer wrote', () => {
  it("shows the caller's own picture and name at the end, not the writer's", async () => {
    // Overrides the snapshot from the setup: the viewer is now amy, with a nickname and picture
    // that the record does not carry.
    vi.spyOn(LoginSession.shared, 'snapshot', 'get').mockReturnValue({
      status: LoginPhase.signedIn,
      ownProfile: { userId: 'amy', nickname: 'Amy Ash', avatarUrl: 'https://img.example/amy.png' },
    });
    const fromBea = beasDecline();
    // For amy the same record is someone else's message, so `isSelf` is turned off while the
    // sender stays bea.
    const seenByAmy = fromBea.copyWith({ isSelf: false });
    const { container } = render(
      <Provider type={LocaleProvider} value={locale}>
        <MessageItem
          message={seenByAmy}
          conversationID="c2c_bea"
          maxBubbleWidth={358}
          isHighlighted={false}
          config={new ChatMessageListConfig()}
          isMultiSelectMode={false}
          isSelected={false}
          client={bea.client}
        />
      </Provider>,
    );
    // Without an `onUserClick` the avatar is looked up as an image, not a button. The writer is
    // ruled out below under both roles.
    await screen.findByRole('img', { name: 'Amy Ash' });
    expect(screen.queryByRole('img', { name: 'Bea Birch' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Bea Birch' })).toBeNull();
    // The address matches the snapshot's `avatarUrl`, which shows that the picture comes from the
    // signed-in profile.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://img.example/amy.png');
  });
});
