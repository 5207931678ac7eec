import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { useMaybeProvided } from '../../../platform/ui/provider';
import { useListenable } from '../../../platform/ui/use_listenable';
import { LocaleProvider, parseLocaleTag, supportedLocales, type AppLocale } from '../utils/locale_provider';
// Simplified Chinese is the default and the fallback, so it ships with the first bundle;
// the other tables load when their language is chosen.
import { plexaLocalizationsZh } from './plexa_localizations_zh';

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
  readonly back: string;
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
  readonly clear: string;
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
  /** A text over the service's size limit: it stays in the composer. */
  readonly messageTooLong: string;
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
  /** Where a browser keeps a site's permissions, for when a page cannot open the settings itself. */
  readonly siteSettingsGuide: string;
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

/** True when the table exists for the locale's language; script and region are ignored. */
export function isSupportedLocale(locale: AppLocale): boolean {
  return supportedLanguageCodes.includes(locale.languageCode);
}

/**
 * The table of a locale: Chinese with the script Hant gets the Traditional table,
 * every other locale is chosen by its language alone. Throws for a language the
 * table does not exist in (callers check `isSupportedLocale` first). A table not yet
 * fetched starts loading, and the last table answered stands in until it arrives.
 */
export function lookupPlexaLocalizations(locale: AppLocale): PlexaLocalizations {
  return _loader.lookup(locale);
}

function formatLocale(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

/** The name of a table: a language code, or "zh_Hant" for Traditional Chinese. */
export type PlexaTableKey = 'ar' | 'en' | 'ja' | 'ko' | 'zh' | 'zh_Hant';

/** Throws for a language the table does not exist in. */
export function plexaTableKeyOf(locale: AppLocale): PlexaTableKey {
  if (locale.languageCode === 'zh' && locale.scriptCode === 'Hant') return 'zh_Hant';
  if (isSupportedLocale(locale)) return locale.languageCode as PlexaTableKey;
  throw new Error(`PlexaLocalizations.delegate failed to load unsupported locale "${formatLocale(locale)}".`);
}

export type PlexaTableLoaders = Record<PlexaTableKey, () => Promise<PlexaLocalizations>>;

const bundledLoaders: PlexaTableLoaders = {
  ar: () => import('./plexa_localizations_ar').then((m) => m.plexaLocalizationsAr),
  en: () => import('./plexa_localizations_en').then((m) => m.plexaLocalizationsEn),
  ja: () => import('./plexa_localizations_ja').then((m) => m.plexaLocalizationsJa),
  ko: () => import('./plexa_localizations_ko').then((m) => m.plexaLocalizationsKo),
  zh: () => Promise.resolve(plexaLocalizationsZh),
  zh_Hant: () => import('./plexa_localizations_zh_hant').then((m) => m.plexaLocalizationsZhHant),
};

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Keeps the tables that have arrived and fetches the others on first use. A lookup of a table
 * still on its way answers the last table it answered (so a view keeps its old language
 * for that moment rather than showing no text) and notifies once the table is there.
 */
export class PlexaTableLoader extends ChangeNotifier {
  private readonly _loaded = new Map<PlexaTableKey, PlexaLocalizations>([['zh', plexaLocalizationsZh]]);
  private readonly _loading = new Map<PlexaTableKey, Promise<PlexaLocalizations>>();
  private _lastAnswered: PlexaLocalizations = plexaLocalizationsZh;

  /** `retryDelaysMs`: the pauses before each further try when a fetch fails (a flaky network). */
  constructor(
    private readonly _loaders: PlexaTableLoaders = bundledLoaders,
    private readonly _retryDelaysMs: readonly number[] = [1000, 4000],
  ) {
    super();
  }

  isLoaded(key: PlexaTableKey): boolean {
    return this._loaded.has(key);
  }

  /** Fetches a table once (concurrent callers share the fetch); rejects when every try failed. */
  load(key: PlexaTableKey): Promise<PlexaLocalizations> {
    const have = this._loaded.get(key);
    if (have) return Promise.resolve(have);
    let pending = this._loading.get(key);
    if (!pending) {
      pending = this._fetch(key).then(
        (table) => {
          this._loading.delete(key);
          this._loaded.set(key, table);
          console.debug(`[Locale] table "${key}" loaded`);
          this.notifyListeners();
          return table;
        },
        (err: unknown) => {
          // Forgotten, so the next lookup tries again.
          this._loading.delete(key);
          console.debug(`[Locale] loading table "${key}" failed:`, err instanceof Error ? err.message : String(err));
          throw err;
        },
      );
      this._loading.set(key, pending);
    }
    return pending;
  }

  /** The locale's table, or while it is on its way the last table answered. Throws for an unsupported language. */
  lookup(locale: AppLocale): PlexaLocalizations {
    const key = plexaTableKeyOf(locale);
    const table = this._loaded.get(key);
    if (table) {
      this._lastAnswered = table;
      return table;
    }
    this.load(key).catch(() => {}); // logged above; the arrival notifies
    return this._lastAnswered;
  }

  private async _fetch(key: PlexaTableKey): Promise<PlexaLocalizations> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this._loaders[key]();
      } catch (err) {
        if (attempt >= this._retryDelaysMs.length) throw err;
        await wait(this._retryDelaysMs[attempt]);
      }
    }
  }
}

let _loader = new PlexaTableLoader();

// The test runner has no bundle to split: there every table is in place before the first lookup.
if (import.meta.env?.MODE === 'test') {
  await Promise.all((Object.keys(bundledLoaders) as PlexaTableKey[]).map((k) => _loader.load(k)));
}

/** Fetches the table of a locale, or of a language code or tag (unsupported ones get Simplified Chinese). */
function load(locale: AppLocale | string): Promise<PlexaLocalizations> {
  return _loader.load(plexaTableKeyOf(typeof locale === 'string' ? localeOfCode(locale) : locale));
}

function localeOfCode(code: string): AppLocale {
  const locale = parseLocaleTag(code);
  return locale && isSupportedLocale(locale) ? locale : { languageCode: 'zh' };
}

/** Puts a loader of the test's own in place (null restores a fresh one over the bundled tables). */
function setLoaderForTests(loader: PlexaTableLoader | null): void {
  _loader = loader ?? new PlexaTableLoader();
}

/**
 * The table for a language code or tag ("zh_Hant", "en", "ja-JP", "zh-Hant-TW");
 * a language the table does not exist in gets Simplified Chinese.
 */
function forLocale(code: string): PlexaLocalizations {
  return lookupPlexaLocalizations(localeOfCode(code));
}

/** The table of the shared language choice, for code that runs without a view. */
function current(): PlexaLocalizations {
  return lookupPlexaLocalizations(LocaleProvider.shared.effectiveLocale);
}

export const PlexaLocalizations = {
  forLocale,
  current,
  lookup: lookupPlexaLocalizations,
  load,
  get loader(): PlexaTableLoader {
    return _loader;
  },
  setLoaderForTests,
};

/**
 * The table of the provided language choice (the shared one when none is provided);
 * the calling view re-renders when the language changes.
 */
export function usePlexaLocalizations(): PlexaLocalizations {
  const provided = useMaybeProvided(LocaleProvider);
  const provider = useListenable(provided ?? LocaleProvider.shared);
  // Re-renders when a table arrives that this view may be waiting for.
  useListenable(_loader);
  return lookupPlexaLocalizations(provider.effectiveLocale);
}
