import { describe, expect, it, vi } from 'vitest';
import type { ImClient } from '../../platform/im_sdk/im_client';
import { ChatMessage, MessageKind, MessageState } from '../../platform/store_kit/records';
import { plexaLocalizationsZh as zh } from '../base_component/localizations/plexa_localizations_zh';
import { ChatMessageListConfig } from './message_list_config';
import { MessageListState } from './message_list_state';
import type { AsrPopupMenuAction } from './widgets/tooltip/asr_popup_menu';

function listState() {
  const copyText = vi.fn();
  const forwardText = vi.fn(() => Promise.resolve());
  // Stays null until the state asks for a menu, which is how the last cases prove that no popup
  // opened.
  let shown: { actions: readonly AsrPopupMenuAction[]; alignRight: boolean } | null = null;
  const state = new MessageListState(
    { conversationID: 'c2c_bo', config: new ChatMessageListConfig() },
    {
      client: {} as ImClient,
      copyText,
      forwardText,
      showTextMenu: (actions, _anchor, alignRight) => (shown = { actions, alignRight }),
    },
  );
  // Set before a menu opens, because the expected labels are read from this same table.
  state.setLocale(zh);
  // `shown` is handed out as a function because the variable is reassigned later; a plain property
  // would keep the initial null.
  return { state, copyText, forwardText, shown: () => shown };
}

/**
 * Translations are keyed by text piece. `[smile]` has no entry, so it stays as it is between the
 * two translated pieces when copied.
 */
const translated = new ChatMessage({
  id: 't1',
  kind: MessageKind.text,
  state: MessageState.sent,
  isSelf: false,
  content: { text: 'see you[smile]tomorrow', translations: { 'see you': '再见', tomorrow: '明天' } },
});

describe('text popup menus of the list', () => {
  it('a translation opens hide, forward and copy; copy takes the translated text, forward the own text', () => {
    const t = listState();
    t.state._showTranslationTextMenu(translated, null);
    const shown = t.shown();
    expect(shown?.actions.map((a) => [a.label, a.iconAsset])).toEqual([
      [zh.hide, 'chat_assets/icon/hide.svg'],
      [zh.forward, 'chat_assets/icon/forward.svg'],
      [zh.copy, 'chat_assets/icon/copy.svg'],
    ]);
    expect(shown?.alignRight).toBe(false);
    // Taps go by index, so they rely on the order checked above: 0 hides, 1 forwards, 2 copies.
    shown?.actions[2].onTap();
    expect(t.copyText).toHaveBeenCalledWith('再见[smile]明天');
    shown?.actions[1].onTap();
    expect(t.forwardText).toHaveBeenCalledWith('see you[smile]tomorrow');
    shown?.actions[0].onTap();
    expect(t.state._translationDisplayManager.isHidden('t1')).toBe(true);
  });

  it('a recognised speech text opens the same three, acting on that text', () => {
    const t = listState();
    const voice = new ChatMessage({
      id: 'v1',
      kind: MessageKind.voice,
      isSelf: true,
      content: { voiceText: '明天见' },
    });
    t.state._showAsrTextMenu(voice, null);
    const shown = t.shown();
    // The menu aligns right for an own message; the received one above gives false.
    expect(shown?.alignRight).toBe(true);
    shown?.actions[2].onTap();
    shown?.actions[1].onTap();
    shown?.actions[0].onTap();
    expect(t.copyText).toHaveBeenCalledWith('明天见');
    expect(t.forwardText).toHaveBeenCalledWith('明天见');
    expect(t.state._asrDisplayManager.isHidden('v1')).toBe(true);
  });

  // The voice message has no `voiceText`, and the text message has content but no `translations`,
  // so neither has a result to act on.
  it.each([
    [
      'an empty speech text',
      (s: MessageListState) => s._showAsrTextMenu(new ChatMessage({ kind: MessageKind.voice }), null),
    ],
    [
      'a text without translation',
      (s: MessageListState) =>
        s._showTranslationTextMenu(new ChatMessage({ kind: MessageKind.text, content: { text: 'x' } }), null),
    ],
  ])('%s opens no popup', (_, open) => {
    const t = listState();
    open(t.state);
    expect(t.shown()).toBeNull();
  });
});
