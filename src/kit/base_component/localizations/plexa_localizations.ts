import { useMaybeProvided } from '../../../platform/ui/provider';
import { useListenable } from '../../../platform/ui/use_listenable';
import { LocaleProvider, parseLocaleTag, supportedLocales, type AppLocale } from '../utils/locale_provider';
import { plexaLocalizationsAr } from './plexa_localizations_ar';
import { plexaLocalizationsEn } from './plexa_localizations_en';
import { plexaLocalizationsJa } from './plexa_localizations_ja';
import { plexaLocalizationsKo } from './plexa_localizations_ko';
import { plexaLocalizationsZh } from './plexa_localizations_zh';
import { plexaLocalizationsZhHant } from './plexa_localizations_zh_hant';

/**
 * The kit's message table: one text per plain message, one function per message
 * with arguments. `localeName` is "ar", "en", "ja", "ko", "zh" or "zh_Hant".
 */
export interface PlexaLocalizations {
  readonly localeName: string;
  readonly acceptCall: string;
  readonly accepted: string;
  readonly addFailed: string;
  readonly addFriend: string;
  readonly addFriendToSend: string;
  readonly addGroup: string;
  readonly addGroupAlreadyMember: string;
  readonly addGroupFullMember: string;
  readonly addGroupNotFound: string;
  readonly addGroupPermissionDeny: string;
  readonly addGroupWay: string;
  readonly addMembers: string;
  readonly addMuteMemberTip: string;
  readonly addRule: string;
  readonly admin: string;
  readonly agree: string;
  readonly album: string;
  readonly allowAny: string;
  readonly alreadyFriend: string;
  readonly alreadyInGroup: string;
  readonly birthday: string;
  readonly blackList: string;
  c2cChatHistoryFormat(name: string): string;
  readonly callCancelCallee: string;
  readonly callCancelCaller: string;
  readonly callingSwitchToAudio: string;
  readonly callingSwitchToAudioAccept: string;
  readonly callLineBusyCallee: string;
  readonly callLineBusyCaller: string;
  readonly callRejectCallee: string;
  readonly callRejectCaller: string;
  readonly callTimeoutCallee: string;
  readonly callTimeoutCaller: string;
  readonly cancel: string;
  readonly cancelAdmin: string;
  readonly chat: string;
  readonly chatHistory: string;
  chatHistoryForSomebodyFormat(name1: string, name2: string): string;
  chatRecords(count: number): string;
  readonly chooseAvatar: string;
  readonly clearMessage: string;
  readonly clearMsgTip: string;
  readonly confirm: string;
  readonly contact: string;
  readonly contactAddedSuccessfully: string;
  readonly contactInfo: string;
  readonly conversationListAtAll: string;
  readonly conversationListAtMe: string;
  readonly convertToText: string;
  readonly convertToTextFailed: string;
  readonly copy: string;
  readonly create: string;
  readonly createCommunity: string;
  readonly createGroupChat: string;
  readonly createGroupTips: string;
  readonly day: string;
  readonly delete: string;
  readonly deleteFriend: string;
  readonly deleteFriendTip: string;
  readonly deleteGroupMemberTip: string;
  readonly deleteMessagesConfirmTip: string;
  readonly denyAny: string;
  readonly detail: string;
  readonly dismissGroup: string;
  readonly dismissGroupTip: string;
  readonly doNotDisturb: string;
  readonly draft: string;
  readonly error: string;
  readonly female: string;
  readonly file: string;
  readonly fillInTheVerificationInformation: string;
  readonly followSystem: string;
  readonly forbidAddFriend: string;
  readonly forward: string;
  readonly forwardCompatibleText: string;
  readonly forwardFailedMessageTip: string;
  readonly forwardIndividually: string;
  readonly forwardMerged: string;
  readonly forwardSeparateLimitTip: string;
  readonly friendLimit: string;
  readonly gender: string;
  readonly groupAddAny: string;
  readonly groupAddAuth: string;
  groupAdminCancelled(names: string): string;
  groupAdminSet(names: string): string;
  readonly groupApplicationAllReadyBeenProcessed: string;
  readonly groupAvatarChanged: string;
  readonly groupAVChatRoom: string;
  readonly groupCallAccept: string;
  readonly groupCallConfirmSwitchToAudio: string;
  readonly groupCallEnd: string;
  readonly groupCallNoAnswer: string;
  readonly groupCallReject: string;
  readonly groupCallSend: string;
  readonly groupChatHistory: string;
  readonly groupChatNotifications: string;
  readonly groupCommunity: string;
  readonly groupCommunityType: string;
  readonly groupDeliveredTo: string;
  readonly groupDetail: string;
  readonly groupEdit: string;
  readonly groupFaceUrl: string;
  readonly groupIDOption: string;
  readonly groupIntroChangedTo: string;
  readonly groupIntroDeleted: string;
  readonly groupInviteApproval: string;
  readonly groupInviteForbid: string;
  readonly groupInviteForbidden: string;
  readonly groupInviteFree: string;
  readonly groupInviteMethodChangedTo: string;
  readonly groupJoinForbidden: string;
  readonly groupJoinFree: string;
  readonly groupJoinMethodChangedTo: string;
  readonly groupManagement: string;
  readonly groupMeeting: string;
  readonly groupMember: string;
  groupMemberInvited(operator: string, names: string): string;
  groupMemberJoined(names: string): string;
  groupMemberKicked(operator: string, names: string): string;
  groupMemberQuit(name: string): string;
  readonly groupMemberSelected: string;
  groupMessagePinned(name: string): string;
  groupMessageUnpinned(name: string): string;
  readonly groupMuteAllDisabled: string;
  readonly groupMuteAllEnabled: string;
  readonly groupMuteTip: string;
  readonly groupName: string;
  readonly groupNameChangedTo: string;
  readonly groupNoticeChangedTo: string;
  readonly groupNoticeDeleted: string;
  readonly groupNoticeEmpty: string;
  readonly groupOfAnnouncement: string;
  readonly groupOwner: string;
  readonly groupOwnerTransferredTo: string;
  readonly groupPublic: string;
  readonly groupPublicType: string;
  readonly groupReadBy: string;
  readonly groups: string;
  readonly groupType: string;
  readonly groupWork: string;
  readonly haveBeFriend: string;
  readonly hide: string;
  readonly hour: string;
  readonly inBlacklist: string;
  readonly inputGroupName: string;
  readonly invite: string;
  readonly inviteGroupType: string;
  readonly join: string;
  readonly joinedGroupSuccessfully: string;
  readonly joinGroupFailed: string;
  readonly language: string;
  readonly languageAr: string;
  readonly languageEn: string;
  readonly languageJa: string;
  readonly languageKo: string;
  readonly languageZh: string;
  readonly languageZhHant: string;
  readonly login: string;
  readonly logout: string;
  readonly male: string;
  readonly markAsRead: string;
  readonly markAsUnread: string;
  maxCountFile(count: number): string;
  readonly message: string;
  readonly messageInputAllMembers: string;
  readonly messageNum: string;
  readonly messageRevokedByOther: string;
  readonly messageRevokedBySelf: string;
  messageRevokedByUser(name: string): string;
  readonly messageTypeCustom: string;
  readonly messageTypeFile: string;
  readonly messageTypeImage: string;
  readonly messageTypeSecurityStrike: string;
  readonly messageTypeSticker: string;
  readonly messageTypeVideo: string;
  readonly messageTypeVoice: string;
  readonly min: string;
  readonly modifyGroupName: string;
  readonly modifyGroupNickname: string;
  readonly more: string;
  readonly multiSelect: string;
  readonly muteAll: string;
  readonly muted: string;
  readonly myAliasInGroup: string;
  readonly myGroups: string;
  readonly needConfirm: string;
  readonly newFriend: string;
  readonly next: string;
  readonly noBlackList: string;
  readonly noFriendApplicationList: string;
  readonly noGroupApplicationList: string;
  readonly noGroupList: string;
  readonly noMore: string;
  readonly notFriendHint: string;
  readonly otherFriendLimit: string;
  peopleOnCall(count: number): string;
  readonly permissionDeniedContent: string;
  readonly permissionNeeded: string;
  readonly pin: string;
  readonly profileBlack: string;
  readonly profileRemark: string;
  readonly qelEmoji666: string;
  readonly qelEmoji857: string;
  readonly qelEmojiAi: string;
  readonly qelEmojiAmazed: string;
  readonly qelEmojiAskance: string;
  readonly qelEmojiBareTeeth: string;
  readonly qelEmojiBeer: string;
  readonly qelEmojiBless: string;
  readonly qelEmojiBlink: string;
  readonly qelEmojiBombs: string;
  readonly qelEmojiCake: string;
  readonly qelEmojiCelebrate: string;
  readonly qelEmojiCheerful: string;
  readonly qelEmojiCoffee: string;
  readonly qelEmojiComplacent: string;
  readonly qelEmojiConvinced: string;
  readonly qelEmojiCow: string;
  readonly qelEmojiDaemon: string;
  readonly qelEmojiExpect: string;
  readonly qelEmojiFear: string;
  readonly qelEmojiFlareUp: string;
  readonly qelEmojiFlower: string;
  readonly qelEmojiFool: string;
  readonly qelEmojiFortune: string;
  readonly qelEmojiGiggle: string;
  readonly qelEmojiGuffaw: string;
  readonly qelEmojiHaha: string;
  readonly qelEmojiHeart: string;
  readonly qelEmojiHehe: string;
  readonly qelEmojiKindSmile: string;
  readonly qelEmojiKiss: string;
  readonly qelEmojiKnife: string;
  readonly qelEmojiLike: string;
  readonly qelEmojiLustful: string;
  readonly qelEmojiMask: string;
  readonly qelEmojiMonster: string;
  readonly qelEmojiMoon: string;
  readonly qelEmojiOk: string;
  readonly qelEmojiPig: string;
  readonly qelEmojiProhibit: string;
  readonly qelEmojiRage: string;
  readonly qelEmojiRedPacket: string;
  readonly qelEmojiRich: string;
  readonly qelEmojiShit: string;
  readonly qelEmojiShutUp: string;
  readonly qelEmojiSigh: string;
  readonly qelEmojiSilent: string;
  readonly qelEmojiSilly: string;
  readonly qelEmojiSkull: string;
  readonly qelEmojiSmile: string;
  readonly qelEmojiSorrow: string;
  readonly qelEmojiSpeechless: string;
  readonly qelEmojiStar: string;
  readonly qelEmojiStareyes: string;
  readonly qelEmojiSun: string;
  readonly qelEmojiSurprised: string;
  readonly qelEmojiTact: string;
  readonly qelEmojiTearsLaugh: string;
  readonly qelEmojiTrapped: string;
  readonly qelEmojiWail: string;
  readonly qelEmojiWatermelon: string;
  readonly qelEmojiYawn: string;
  readonly quitGroup: string;
  readonly quitGroupTip: string;
  readonly recall: string;
  readonly recordAVideo: string;
  readonly recordLimitTips: string;
  readonly refuse: string;
  readonly remarkEdit: string;
  readonly reply: string;
  readonly report: string;
  readonly resendTips: string;
  readonly sayTimeShort: string;
  readonly search: string;
  readonly searchError: string;
  readonly second: string;
  readonly selectChat: string;
  selectedCount(count: number): string;
  readonly selectMentionMember: string;
  readonly send: string;
  readonly sendMessage: string;
  readonly sendMessageFail: string;
  readonly sendSoundTips: string;
  readonly setAdmin: string;
  readonly setInBlacklist: string;
  readonly setNickname: string;
  readonly setSignature: string;
  readonly settingFail: string;
  readonly settings: string;
  readonly settingSuccess: string;
  readonly signature: string;
  readonly startCall: string;
  readonly startConversation: string;
  readonly stopCallTip: string;
  readonly takeAPhoto: string;
  readonly tapToRemove: string;
  readonly theme: string;
  readonly themeDark: string;
  readonly themeLight: string;
  readonly transferGroupOwner: string;
  readonly translate: string;
  readonly translateDefaultTips: string;
  readonly translateFailed: string;
  readonly translateTargetLanguage: string;
  readonly translating: string;
  readonly unknown: string;
  readonly unknownCall: string;
  readonly unmuted: string;
  readonly unpin: string;
  readonly userID: string;
  readonly waitAgreeFriend: string;
  readonly weekdayFriday: string;
  readonly weekdayMonday: string;
  readonly weekdaySaturday: string;
  readonly weekdaySunday: string;
  readonly weekdayThursday: string;
  readonly weekdayTuesday: string;
  readonly weekdayWednesday: string;
  readonly you: string;
}

/** The language codes the table exists in, in the order handed to the platform. */
export const supportedLanguageCodes: readonly string[] = ['ar', 'en', 'ja', 'ko', 'zh'];

export { supportedLocales };

const tables: Record<string, PlexaLocalizations> = {
  ar: plexaLocalizationsAr,
  en: plexaLocalizationsEn,
  ja: plexaLocalizationsJa,
  ko: plexaLocalizationsKo,
  zh: plexaLocalizationsZh,
};

/** True when the table exists for the locale's language; script and region are ignored. */
export function isSupportedLocale(locale: AppLocale): boolean {
  return supportedLanguageCodes.includes(locale.languageCode);
}

/**
 * The table of a locale: Chinese with the script Hant gets the Traditional table,
 * every other locale is chosen by its language alone. Throws for a language the
 * table does not exist in (callers check `isSupportedLocale` first).
 */
export function lookupPlexaLocalizations(locale: AppLocale): PlexaLocalizations {
  if (locale.languageCode === 'zh' && locale.scriptCode === 'Hant') return plexaLocalizationsZhHant;
  const table = tables[locale.languageCode];
  if (table) return table;
  throw new Error(
    `PlexaLocalizations.delegate failed to load unsupported locale "${formatLocale(locale)}". ` +
      'This is likely an issue with the localizations generation tool.',
  );
}

function formatLocale(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

/**
 * The table for a language code or tag ("zh_Hant", "en", "ja-JP", "zh-Hant-TW");
 * a language the table does not exist in gets Simplified Chinese.
 */
function forLocale(code: string): PlexaLocalizations {
  const locale = parseLocaleTag(code);
  return lookupPlexaLocalizations(locale && isSupportedLocale(locale) ? locale : { languageCode: 'zh' });
}

/** The table of the shared language choice, for code that runs without a view. */
function current(): PlexaLocalizations {
  return lookupPlexaLocalizations(LocaleProvider.shared.effectiveLocale);
}

export const PlexaLocalizations = { forLocale, current, lookup: lookupPlexaLocalizations };

/**
 * The table of the provided language choice (the shared one when none is provided);
 * the calling view re-renders when the language changes.
 */
export function usePlexaLocalizations(): PlexaLocalizations {
  const provided = useMaybeProvided(LocaleProvider);
  const provider = useListenable(provided ?? LocaleProvider.shared);
  return lookupPlexaLocalizations(provider.effectiveLocale);
}
