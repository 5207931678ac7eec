/*
 * Pins the call texts and the way a device language picks one of three languages. Most tests build
 * their own `CallKitI18nUtils` with a fixed tag, so they share no state with the single instance
 * behind `CallKit_t`. That instance is tested last, on a freshly loaded module, because it keeps
 * its language once chosen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, CallKitI18nUtils, getKeyFromMap, revertMap, selectLocale } from './call_kit_t';

/**
 * Passes the tag as a function because the constructor reads it inside its own `try`.
 */
const utils = (tag: string) => new CallKitI18nUtils(() => tag);
const en = utils('en-US');
const zh = utils('zh-Hans-CN');
const ja = utils('ja-JP');

// The texts the call screens and the call kit rely on: name, English, Simplified Chinese, Japanese.
const contract: ReadonlyArray<readonly [string, string, string, string]> = [
  ['accept', 'accept', '接听', '応答'],
  ['hangUp', 'hang up', '挂断', '通話終了'],
  ['microphoneIsOn', 'Unmuted', '麦克风已开启', 'マイクオン'],
  ['microphoneIsOff', 'Muted', '麦克风已关闭', 'マイクがオフ'],
  ['speakerIsOn', 'Speaker', '扬声器已开启', 'スピーカーオン'],
  ['speakerIsOff', 'Earpiece', '扬声器已关闭', 'スピーカーオフ'],
  ['cameraIsOn', 'Camera On', '摄像头已开启', 'カメラオン'],
  ['cameraIsOff', 'Camera Off', '摄像头已关闭', 'カメラオフ'],
  ['switchCamera', 'Switch Camera', '翻转', 'カメラの切り替え'],
  [
    'waitingForInvitationAcceptance',
    'Waiting for the other party to accept the invitation',
    '等待对方接受邀请',
    '相手が招待を承諾するのを待っています',
  ],
  ['invitedToAudioCall', 'Invited you to audio call', '邀请你进行语音通话', '音声通話に招待する'],
  ['invitedToVideoCall', 'Invited you to video call', '邀请你进行视频通话', 'ビデオ通話に招待する'],
  ['connected', 'Connected', '已接通', '接続済み'],
  ['selfNetworkLowQuality', 'Your network connection is poor', '当前通话你的网络不佳', 'ネットワーク接続が不安定です'],
  [
    'otherPartyNetworkLowQuality',
    "The other party's network connection is poor",
    '当前通话对方网络不佳',
    '相手のネットワーク接続が不安定です',
  ],
  ['invitedToGroupCall', 'Invited you to a group call', '邀请你进行多人通话', 'グループ通話に招待されました'],
  ['theyAreAlsoThere', 'They are also there', '他们也在', '彼らもそこにいる'],
  ['otherPartyHungUp', 'Other party hung up, call ended', '对方已挂断，通话结束', '相手が切断、通話終了'],
  ['otherPartyDeclinedCallRequest', 'Call rejected by other party', '对方拒绝了通话请求', '相手による通話拒否'],
  ['otherPartyNoResponse', 'The other party did not respond', '对方未响应', '呼び出しタイムアウト'],
  ['otherPartyBusy', 'The other party is busy', '对方忙线', '相手が通話中です'],
  ['cancel', 'Cancel', '取消', 'キャンセル'],
  ['goToSettings', 'Go to settings', '去设置', '設定に移動'],
];

describe('the call strings table', () => {
  it('has 107 ids in order, k_0000002_1 right after k_0000002, each with a text in every language', () => {
    const ids = [...en.idMap.keys()];
    expect(ids).toHaveLength(107);
    expect(ids.slice(0, 4)).toEqual(['k_0000001', 'k_0000002', 'k_0000002_1', 'k_0000003']);
    expect(ids.at(-1)).toBe('k_0000106');
    // Without the one suffixed id the rest must count from 1 to 106 with no gap, padded to seven
    // digits: index 0 gives k_0000001 and index 105 gives k_0000106.
    const numbered = ids.filter((id) => id !== 'k_0000002_1');
    expect(numbered).toEqual(Array.from({ length: 106 }, (_, i) => `k_${String(i + 1).padStart(7, '0')}`));
    // Asks for one visible character, so a missing text and a blank one both fail; the id is the
    // message shown.
    for (const table of [en, zh, ja]) for (const id of ids) expect(table.t.get(id), id).toMatch(/\S/);
    // One fewer than the ids, because `quickAccess` names two of them.
    expect(new Set(en.idMap.values()).size).toBe(106);
  });

  it.each(contract)('%s reads as given in each language', (name, english, chinese, japanese) => {
    expect([en.imt_origin(name), zh.imt_origin(name), ja.imt_origin(name)]).toEqual([english, chinese, japanese]);
  });

  it('gives the microphone-and-camera permission text the same meaning in all three languages', () => {
    const name = 'needToAccessMicrophoneAndCameraPermissions';
    expect(en.imt_origin(name)).toBe(
      'You need to access your microphone and camera permissions, which can be used for voice calls, multi-person voice calls, video calls, multi-person video calls, etc.',
    );
    expect(zh.imt_origin(name)).toBe(
      '需要访问您的麦克风和摄像头权限，开启后用于语音通话、多人语音通话、视频通话、多人视频通话等功能。',
    );
    const text = ja.imt_origin(name);
    for (const word of ['マイク', 'カメラ', '音声通話', 'ビデオ通話']) expect(text).toContain(word);
    // The Japanese text is checked by its key words, and this word must stay out of it.
    expect(text).not.toContain('美顔');
  });

  // The two lookups differ on purpose of order: the reverse map is overwritten by the later id,
  // 24, while the search stops at the first, 22. `imt_origin` asks the reverse map first, so the
  // text shown is that of id 24.
  it('maps a name given twice to its later id', () => {
    expect(en.reverseMap.get('quickAccess')).toBe('k_0000024');
    expect(getKeyFromMap(en.idMap, 'quickAccess')).toBe('k_0000022');
    expect(zh.imt_origin('quickAccess')).toBe('快速接入');
    expect(
      revertMap(
        new Map([
          ['a', 'x'],
          ['b', 'y'],
          ['c', 'x'],
        ]),
      ),
    ).toEqual(
      new Map([
        ['x', 'c'],
        ['y', 'b'],
      ]),
    );
  });

  // Names match exactly, case included, and an id such as k_0000008 is not a name, so the lookup
  // finds no text and falls back to its input.
  it.each(['hangUpp', '', 'k_0000008', 'HangUp'])('gives the name %j back unchanged in every language', (name) => {
    for (const table of [en, zh, ja]) expect(table.imt_origin(name)).toBe(name);
  });

  it('keeps the English blank before " person is on the call" and the Japanese repeats', () => {
    // Compared with the leading blank, so trimming the table's texts would fail here.
    expect(en.imt_origin('personIsOnTheCall')).toBe(' person is on the call');
    expect(ja.imt_origin('noResponse')).toBe(ja.imt_origin('otherPartyNoResponse'));
    expect(ja.imt_origin('busy')).toBe(ja.imt_origin('otherPartyBusy'));
    expect(ja.imt_origin('endedTheCall')).toBe(ja.imt_origin('hangUp'));
  });
});

describe('choosing the locale', () => {
  // The tests run from exact tag to script, language and country. For zh-Hant-TW the exact tag and
  // Hant match nothing, then zh matches zh-Hans. The tag en-US-posix has a tail the pattern does
  // not allow, and ZH-cn has its cases swapped, so both give null before a language is tried.
  it.each([
    ['zh-Hans-CN', AppLocale.zhHans],
    ['zh_Hans', AppLocale.zhHans],
    ['zh-Hant-TW', AppLocale.zhHans],
    ['zh-CN', AppLocale.zhHans],
    ['zh', AppLocale.zhHans],
    ['ja-JP', AppLocale.ja],
    ['ja', AppLocale.ja],
    ['en-US', AppLocale.en],
    ['en', AppLocale.en],
    ['fr-FR', null],
    ['ko-KR', null],
    ['es-419', null],
    ['en-US-posix', null],
    ['ZH-cn', null],
  ])('%s selects %s', (tag, locale) => {
    expect(selectLocale(tag)).toBe(locale);
  });

  // These go through `Intl.Locale` first, which turns zh-hant-tw into zh-Hant-TW; as given, its
  // small-letter country would not fit the pattern. Where no locale matches, the text is English.
  it.each([
    ['zh-TW', '挂断'],
    ['zh-hant-tw', '挂断'],
    ['ja-JP', '通話終了'],
    ['ko-KR', 'hang up'],
    ['fr', 'hang up'],
  ])('a %s device reads hangUp as %s', (tag, text) => {
    expect(utils(tag).imt_origin('hangUp')).toBe(text);
  });

  it('falls back to English and says so when the device locale cannot be read', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The tag is read in the constructor, so the spy on `console.debug` must be in place before
    // this.
    const broken = new CallKitI18nUtils(() => {
      throw new Error('no locale yet');
    });
    expect(broken.t.locale).toBe(AppLocale.en);
    expect(debug).toHaveBeenCalledWith('errorInLanguage Error: no locale yet');
    debug.mockRestore();
  });
});

describe('CallKit_t', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Drops the module copy whose instance is fixed to Japanese.
    vi.resetModules();
  });

  it('reads the device language once, at the first lookup, and keeps it', async () => {
    vi.stubGlobal('navigator', { language: 'ja-JP' });
    // The import at the top has loaded the module already. Only a fresh copy is sure to have no
    // instance yet, so that its first lookup reads the stubbed language.
    vi.resetModules();
    const { CallKit_t } = await import('./call_kit_t');
    expect(CallKit_t('accept')).toBe('応答');
    vi.stubGlobal('navigator', { language: 'en-US' });
    // Still Japanese: the second stub is not read, as the instance exists by now.
    expect(CallKit_t('accept')).toBe('応答');
    expect(CallKit_t('noSuchName')).toBe('noSuchName');
  });
});
