/*
 * Checks the six message tables against each other, and the path from a locale or tag to its
 * table. The English table supplies the list of keys and argsOf the sample arguments; textOf
 * brings the two together, so the same loops cover plain texts and function messages. The
 * remaining cases pin exact wording, the texts Traditional shares with Simplified, and the
 * fallback rules. Lookups can be asserted at once because the localizations module awaits all its
 * tables in test mode.
 */
import { describe, expect, it } from 'vitest';
import { PlexaLocalizations, lookupPlexaLocalizations } from './plexa_localizations';
import { plexaLocalizationsAr } from './plexa_localizations_ar';
import { plexaLocalizationsEn } from './plexa_localizations_en';
import { plexaLocalizationsJa } from './plexa_localizations_ja';
import { plexaLocalizationsKo } from './plexa_localizations_ko';
import { plexaLocalizationsZh } from './plexa_localizations_zh';
import { plexaLocalizationsZhHant } from './plexa_localizations_zh_hant';

type Table = PlexaLocalizations;
const tables: Array<[string, Table]> = [
  ['ar', plexaLocalizationsAr],
  ['en', plexaLocalizationsEn],
  ['ja', plexaLocalizationsJa],
  ['ko', plexaLocalizationsKo],
  ['zh', plexaLocalizationsZh],
  ['zh_Hant', plexaLocalizationsZhHant],
];

// Every message key with sample arguments for the ones that take them.
const argsOf: Record<string, unknown[]> = {
  selectedCount: [3],
  chatRecords: [7],
  peopleOnCall: [2],
  maxCountFile: [1],
  c2cChatHistoryFormat: ['Ann'],
  chatHistoryForSomebodyFormat: ['Ann', 'Bo'],
  messageRevokedByUser: ['Ann'],
  groupMessagePinned: ['Ann'],
  groupMessageUnpinned: ['Ann'],
  groupMemberJoined: ['Ann, Bo'],
  groupMemberQuit: ['Ann'],
  groupMemberInvited: ['Cy', 'Ann, Bo'],
  groupMemberKicked: ['Cy', 'Ann, Bo'],
  groupAdminSet: ['Ann, Bo'],
  groupAdminCancelled: ['Ann, Bo'],
};
/**
 * localeName is the table's own name, not a message. English can stand for the others because the
 * first test requires equal key sets.
 */
const keys = Object.keys(plexaLocalizationsEn).filter((k) => k !== 'localeName');

const textOf = (t: Table, key: string): unknown => {
  const v = (t as unknown as Record<string, unknown>)[key];
  // A function message missing from argsOf would be called with no arguments; the test comparing
  // argsOf with the function messages catches that gap.
  return typeof v === 'function' ? (v as (...a: unknown[]) => unknown)(...(argsOf[key] ?? [])) : v;
};

describe('message table', () => {
  it.each(tables)('%s answers every key with a non-empty text', (_code, table) => {
    // Gathers the failing keys instead of stopping at the first, so one run names them all.
    const missing = keys.filter((k) => {
      const text = textOf(table, k);
      return typeof text !== 'string' || text.trim().length === 0;
    });
    expect(missing).toEqual([]);
    // Compares in both directions, so an extra key fails as well as an absent one; sorting makes
    // the order of definition irrelevant.
    expect(Object.keys(table).sort()).toEqual(Object.keys(plexaLocalizationsEn).sort());
  });

  it('knows the arguments of every message that takes them', () => {
    const withArgs = keys.filter(
      (k) => typeof (plexaLocalizationsEn as unknown as Record<string, unknown>)[k] === 'function',
    );
    // Fails for a new function message without sample arguments, and also for an argsOf key whose
    // message has become plain text.
    expect(withArgs.sort()).toEqual(Object.keys(argsOf).sort());
  });

  it.each(tables)('%s puts every argument into its text', (_code, table) => {
    for (const key of Object.keys(argsOf)) {
      if (key === 'maxCountFile') continue; // names the fixed maximum of one file
      const text = textOf(table, key) as string;
      // Counts are numbers, so they are searched for as text: selectedCount gets 3 and must
      // contain "3". The key passed to expect names the message on failure.
      for (const arg of argsOf[key]) expect(text, key).toContain(String(arg));
    }
  });

  // The rows also pin formatting: peopleOnCall with 1000 gives plain digits with no thousands
  // separator, and maxCountFile names 1 even when it is given 5.
  it.each([
    ['en', 'selectedCount', [3], 'Selected 3'],
    ['zh', 'selectedCount', [3], '已选择 3 条'],
    ['zh_Hant', 'selectedCount', [3], '已選擇 3 條'],
    ['ja', 'chatHistoryForSomebodyFormat', ['A', 'B'], 'AとBのチャット履歴'],
    ['ko', 'groupMemberInvited', ['A', 'B'], 'A님이 B님을 그룹에 초대했습니다'],
    ['ar', 'groupMemberQuit', ['A'], 'غادر A المجموعة'],
    ['en', 'c2cChatHistoryFormat', ['Ann'], "Ann's Chat History"],
    ['en', 'maxCountFile', [5], 'You can only select at most 1 files'],
    ['ja', 'chatRecords', [12], '12 件の関連レコード'],
    ['zh', 'peopleOnCall', [1000], '1000 人正在通话中'],
  ] as const)('%s %s%j gives %s', (code, key, args, expected) => {
    // The cast allows indexing by key and calling the result, so a row here must name a function
    // message; plain texts belong in the next table.
    const table = PlexaLocalizations.forLocale(code) as unknown as Record<string, (...a: unknown[]) => string>;
    expect(table[key](...args)).toBe(expected);
  });

  it.each([
    ['ar', 'callRejectCaller', 'تم رفضه من الطرف الآخر'],
    ['zh_Hant', 'translateDefaultTips', '由Orbwell雲 IM 提供翻譯支持'],
    ['zh_Hant', 'resendTips', '確定重發嗎？'],
    ['zh_Hant', 'copy', '复制'],
    ['zh_Hant', 'qelEmojiRedPacket', '[红包]'],
    ['zh_Hant', 'weekdayMonday', '週一'],
    ['zh', 'languageZh', '简体中文'],
    ['zh_Hant', 'languageZh', '簡體中文'],
    ['en', 'languageAr', 'اَلْعَرَبِيَّة'],
    ['ko', 'translate', '번역'],
    ['ja', 'delete', '削除'],
  ] as const)('%s %s is %s', (code, key, expected) => {
    expect(textOf(PlexaLocalizations.forLocale(code), key)).toBe(expected);
  });

  it('has no stray Chinese character in the Japanese record count', () => {
    expect(plexaLocalizationsJa.chatRecords(2)).not.toMatch(/录/);
  });

  // Keys whose Traditional text is the Simplified one.
  const sharedWithSimplified = [
    'accepted',
    'addFriendToSend',
    'addGroupPermissionDeny',
    'album',
    'alreadyInGroup',
    'birthday',
    'callCancelCaller',
    'cancel',
    'conversationListAtAll',
    'conversationListAtMe',
    'copy',
    'day',
    'draft',
    'female',
    'file',
    'groupAVChatRoom',
    'groupCommunity',
    'groupCommunityType',
    'groupInviteApproval',
    'groupInviteForbidden',
    'groupJoinForbidden',
    'groupJoinFree',
    'groupOwner',
    'groupPublicType',
    'groupWork',
    'join',
    'joinedGroupSuccessfully',
    'languageAr',
    'languageJa',
    'languageKo',
    'languageZhHant',
    'login',
    'logout',
    'male',
    'messageInputAllMembers',
    'messageTypeFile',
    'more',
    'muted',
    'myGroups',
    'next',
    'notFriendHint',
    'quitGroup',
    'recall',
    'second',
    'takeAPhoto',
    'themeDark',
    'themeLight',
    'unknown',
    'unmuted',
    'you',
  ];
  // Changing one of these texts in only one of the two tables fails here; a key that is meant to
  // differ has to leave the list.
  it.each(sharedWithSimplified)('Traditional %s shows the Simplified text', (key) => {
    expect(textOf(plexaLocalizationsZhHant, key)).toBe(textOf(plexaLocalizationsZh, key));
  });

  it('redefines in Traditional the texts that differ, and emoji names stay bracketed everywhere', () => {
    expect(plexaLocalizationsZhHant.chatRecords(4)).toBe('4條相關記錄');
    expect(plexaLocalizationsZhHant.qelEmojiHeart).not.toBe(plexaLocalizationsZh.qelEmojiHeart);
    const emojiKeys = keys.filter((k) => k.startsWith('qelEmoji'));
    for (const [, table] of tables) {
      // Requires at least one character between the brackets, in every table.
      for (const k of emojiKeys) expect(textOf(table, k), k).toMatch(/^\[.+\]$/);
      expect(table.qelEmoji857).toBe('[857]');
    }
  });

  // Only the script Hant selects the Traditional table: zh with country TW or HK and no script
  // gets zh.
  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hant' }, 'zh_Hant'],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, 'zh'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh'],
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zh'],
    [{ languageCode: 'en', countryCode: 'GB' }, 'en'],
    [{ languageCode: 'ar', countryCode: 'EG' }, 'ar'],
  ])('lookup of %j gives the %s table', (locale, name) => {
    const table = lookupPlexaLocalizations(locale);
    expect(table.localeName).toBe(name);
    expect(table.localeName.startsWith(name.slice(0, 2))).toBe(true);
  });

  // The direct lookup throws here, whereas forLocale replaces the same language with zh.
  it('fails to look up a language it has no table for', () => {
    expect(() => lookupPlexaLocalizations({ languageCode: 'fr' })).toThrow(/unsupported locale "fr"/);
  });

  // The tag is parsed before the choice: zh-Hant-TW keeps its script and reaches zh_Hant, while
  // the region of ja-JP plays no part.
  it.each([
    ['fr', 'zh'],
    ['', 'zh'],
    ['zh-Hant-TW', 'zh_Hant'],
    ['ja-JP', 'ja'],
  ])('forLocale(%j) gives the %s table', (code, name) => {
    expect(PlexaLocalizations.forLocale(code).localeName).toBe(name);
  });
});
