import {
  isJsonObject,
  readBool,
  readNullableObject,
  readString,
  readStringList,
  type JsonObject,
} from '../../../platform/json/json_reader';
import { StorageUtil } from './storage_util';
import { parseLocaleTag } from './locale_provider';
import type { GroupNoticeProvider } from '../../chat_setting/group_notice_provider';
import type { GroupMessagePinProvider } from '../../chat_setting/group_message_pin_provider';

export const ENABLE_READ_RECEIPT_KEY = 'plexa_enable_read_receipt';

/** The stored read-receipt switch when it is a boolean; anything else counts as absent. */
export function storedReadReceiptSwitch(): boolean | undefined {
  const v = StorageUtil.get(ENABLE_READ_RECEIPT_KEY);
  return typeof v === 'boolean' ? v : undefined;
}

/** Kit-wide message list settings from the "messageList" section of the asset. */
export class MessageListConfig {
  private constructor(
    readonly alignment: string,
    readonly messageActionList: readonly string[],
    private readonly _enableReadReceipt: boolean,
  ) {}

  static fromJson(map: JsonObject): MessageListConfig {
    const actions = readStringList(map, 'messageActionList');
    const alignment = readString(map, 'alignment', 'two-sided');
    const receipts = readBool(map, 'enableReadReceipt', false);
    return new MessageListConfig(alignment, Object.freeze(actions), receipts);
  }

  static defaultConfig(): MessageListConfig {
    return new MessageListConfig('two-sided', Object.freeze(['copy', 'recall', 'quote', 'forward', 'delete']), false);
  }

  /** The stored switch wins over the asset's value. */
  get enableReadReceipt(): boolean {
    return storedReadReceiptSwitch() ?? this._enableReadReceipt;
  }

  /** The asset's own value, without the stored switch. */
  get configuredEnableReadReceipt(): boolean {
    return this._enableReadReceipt;
  }

  async setEnableReadReceipt(value: boolean): Promise<void> {
    await StorageUtil.set(ENABLE_READ_RECEIPT_KEY, value);
  }
}

export class PlexaThemeConfig {
  private constructor(
    readonly mode: string,
    readonly primaryColor: string,
  ) {}

  static defaultConfig(): PlexaThemeConfig {
    return new PlexaThemeConfig('light', '#1C66E5');
  }

  static fromJson(map: JsonObject): PlexaThemeConfig {
    return new PlexaThemeConfig(readString(map, 'mode', 'light'), readString(map, 'primaryColor', '#1C66E5'));
  }
}

export class SearchConfig {
  private constructor(readonly hideSearch: boolean) {}

  static defaultConfig(): SearchConfig {
    return new SearchConfig(false);
  }

  static fromJson(map: JsonObject): SearchConfig {
    return new SearchConfig(readBool(map, 'hideSearch', false));
  }
}

export class AvatarConfig {
  private constructor(readonly shape: string) {}

  static defaultConfig(): AvatarConfig {
    return new AvatarConfig('circular');
  }

  static fromJson(map: JsonObject): AvatarConfig {
    return new AvatarConfig(readString(map, 'shape', 'circular'));
  }
}

/** The composer's section: its keys are type-checked, nothing is kept. */
export class MessageInputConfig {
  private constructor() {}

  static defaultConfig(): MessageInputConfig {
    return new MessageInputConfig();
  }

  static fromJson(map: JsonObject): MessageInputConfig {
    readBool(map, 'hideSendButton', false);
    readString(map, 'attachmentPickerMode', 'collapsed');
    return new MessageInputConfig();
  }
}

export class ConversationListConfig {
  private constructor(readonly conversationActionList: readonly string[]) {}

  static defaultConfig(): ConversationListConfig {
    return new ConversationListConfig(Object.freeze(['delete', 'mute', 'pin', 'markUnread', 'clearHistory']));
  }

  static fromJson(map: JsonObject): ConversationListConfig {
    const actions = readStringList(map, 'conversationActionList');
    readBool(map, 'enableCreateConversation', true);
    return new ConversationListConfig(Object.freeze(actions));
  }
}

export const TRANSLATE_TARGET_LANGUAGE_KEY = 'plexa_translate_target_language';

/** The device's primary language tag, as the browser reports it. */
function browserPrimaryLocale(): string {
  if (typeof navigator === 'undefined') return '';
  return navigator.languages?.[0] ?? navigator.language ?? '';
}

/** The language part of a locale tag, deprecated codes replaced ("zh-TW" gives "zh", "iw" gives "he"). */
export function deviceLanguageCode(tag: string): string {
  return parseLocaleTag(tag)?.languageCode ?? '';
}

/** The translation target language: the stored one, else the device's language. */
export class TranslateConfig {
  /** Where the device locale comes from; tests replace it. */
  static deviceLocale: () => string = browserPrimaryLocale;

  get targetLanguage(): string {
    const stored = StorageUtil.get(TRANSLATE_TARGET_LANGUAGE_KEY);
    if (typeof stored === 'string' && stored.length > 0) return stored;
    return deviceLanguageCode(TranslateConfig.deviceLocale());
  }

  /** The empty text means following the device again. */
  setTargetLanguage(code: string): Promise<boolean> {
    return StorageUtil.set(TRANSLATE_TARGET_LANGUAGE_KEY, code);
  }
}

export interface ConversationCustomPinEntry {
  /** "c2c_" or "group_" prefixed. */
  conversationID: string;
  /** Lower sorts first. */
  pinOrder: number;
}

export interface ConversationCustomPinProvider {
  listPins(): Promise<ConversationCustomPinEntry[]>;
  pinConversation(conversationID: string, pinOrder: number): Promise<void>;
  unpinConversation(conversationID: string): Promise<void>;
}

export type { GroupNoticeData, GroupNoticeProvider } from '../../chat_setting/group_notice_provider';
export type {
  GroupMessagePinData,
  GroupMessagePinProvider,
  GroupMessagePinSave,
} from '../../chat_setting/group_message_pin_provider';

/** The kit's configuration: records from the asset (or built-in defaults) and the app's provider slots. */
export class AppBuilder {
  private static _instance: AppBuilder | null = null;

  /** Where the asset is fetched from; tests point it elsewhere. */
  static configUrl = '/assets/appConfig.json';

  _config: JsonObject = {};
  themeConfig: PlexaThemeConfig = PlexaThemeConfig.defaultConfig();
  messageListConfig: MessageListConfig = MessageListConfig.defaultConfig();
  conversationListConfig: ConversationListConfig = ConversationListConfig.defaultConfig();
  conversationCustomPinProvider: ConversationCustomPinProvider | undefined = undefined;
  groupNoticeProvider: GroupNoticeProvider | undefined = undefined;
  groupMessagePinProvider: GroupMessagePinProvider | undefined = undefined;
  searchConfig: SearchConfig = SearchConfig.defaultConfig();
  avatarConfig: AvatarConfig = AvatarConfig.defaultConfig();
  translateConfig: TranslateConfig = new TranslateConfig();

  private constructor() {}

  static getInstance(): AppBuilder {
    AppBuilder._instance ??= new AppBuilder();
    return AppBuilder._instance;
  }

  /** Reads the asset (again) and replaces the records; never throws. */
  static async init(): Promise<void> {
    await AppBuilder.getInstance()._loadConfig();
  }

  /** Tests: start over with a fresh instance. */
  static resetForTests(): void {
    AppBuilder._instance = null;
  }

  private async _loadConfig(): Promise<void> {
    try {
      const res = await fetch(AppBuilder.configUrl);
      if (!res.ok) throw new Error(`HTTP ${res.status} for ${AppBuilder.configUrl}`);
      const decoded: unknown = JSON.parse(await res.text());
      if (!isJsonObject(decoded)) throw new Error('the asset is not a JSON object');
      this._config = decoded;
      this._parseConfig();
    } catch (err) {
      console.debug('_loadConfig failed: ' + (err instanceof Error ? err.message : String(err)));
      this._config = {};
      this._setDefaultConfig();
    }
  }

  // Builds every record first, so one bad value leaves none of the asset in place.
  private _parseConfig(): void {
    // A section that is absent or null reads as empty.
    const section = (c: JsonObject, name: string): JsonObject => readNullableObject(c, name) ?? {};
    const c = this._config;
    const theme = PlexaThemeConfig.fromJson(section(c, 'theme'));
    const messageList = MessageListConfig.fromJson(section(c, 'messageList'));
    MessageInputConfig.fromJson(section(c, 'messageInput'));
    const conversationList = ConversationListConfig.fromJson(section(c, 'conversationList'));
    const search = SearchConfig.fromJson(section(c, 'search'));
    const avatar = AvatarConfig.fromJson(section(c, 'avatar'));
    this.themeConfig = theme;
    this.messageListConfig = messageList;
    this.conversationListConfig = conversationList;
    this.searchConfig = search;
    this.avatarConfig = avatar;
    this.translateConfig = new TranslateConfig();
  }

  private _setDefaultConfig(): void {
    this.themeConfig = PlexaThemeConfig.defaultConfig();
    this.messageListConfig = MessageListConfig.defaultConfig();
    this.conversationListConfig = ConversationListConfig.defaultConfig();
    this.searchConfig = SearchConfig.defaultConfig();
    this.avatarConfig = AvatarConfig.defaultConfig();
    MessageInputConfig.defaultConfig();
    this.translateConfig = new TranslateConfig();
  }
}
