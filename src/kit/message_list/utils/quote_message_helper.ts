import type { PlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import {
  MessageKind,
  MessageState,
  type ChatMessage,
  type QuotedMessageRef,
} from '../../../platform/store_kit/records';
import { parseJsonObject } from '../../../platform/json/json_reader';
import { ellipsize } from '../../base_component/basic_controls/text_cut';

export const quotePayloadKey = 'plexa_quote_v1';
export const quoteFallbackKey = 'messageReply';
const _summaryMax = 120;

function _isChinese(localeName: string): boolean {
  return localeName.startsWith('zh');
}

function _isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function _textOrAbsent(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

function _isGone(state: MessageState | undefined): boolean {
  return state === MessageState.recalled || state === MessageState.deleted;
}

/** Writing and reading the quote that a reply carries in its cloud custom data. */
export class QuoteMessageHelper {
  static _decodeJsonMap(text: string | null | undefined): Record<string, unknown> | undefined {
    return parseJsonObject(text);
  }

  static _replyMessageInfoToMap(ref: QuotedMessageRef): Record<string, unknown> {
    return {
      msgID: ref.messageId ?? null,
      msgSender: ref.senderName ?? null,
      msgAbstract: ref.summary ?? null,
      msgStatus: ref.state ?? null,
      messageType: ref.kind ?? null,
    };
  }

  /** The cloud custom data with the quote member set; other members keep their values and order. */
  static embedQuoteInfoInCloudCustomData(cloudCustomData: string | null | undefined, ref: QuotedMessageRef): string {
    const map = QuoteMessageHelper._decodeJsonMap(cloudCustomData) ?? {};
    map[quotePayloadKey] = QuoteMessageHelper._replyMessageInfoToMap(ref);
    return JSON.stringify(map);
  }

  /** The quote of a received message, or undefined when it quotes nothing. */
  static resolveQuoteMessageInfo(message: ChatMessage): QuotedMessageRef | undefined {
    if (message.quote) return message.quote;
    const map = QuoteMessageHelper._decodeJsonMap(message.raw?.cloudCustomData);
    if (!map) return undefined;
    let payload: unknown = map[quotePayloadKey];
    if (payload === undefined || payload === null) {
      const reply = map[quoteFallbackKey];
      if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return undefined;
      const r = reply as Record<string, unknown>;
      payload = {
        msgID: r['messageID'],
        msgSender: r['messageSender'],
        msgAbstract: r['messageAbstract'],
        messageType: _isInt(r['messageType']) ? r['messageType'] : undefined,
      };
    }
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return undefined;
    const p = payload as Record<string, unknown>;
    const status = p['msgStatus'];
    const type = p['messageType'];
    return {
      messageId: _textOrAbsent(p['msgID']),
      senderName: _textOrAbsent(p['msgSender']),
      summary: _textOrAbsent(p['msgAbstract']),
      state: _isInt(status) && status >= 0 && status <= 7 ? status : undefined,
      kind: _isInt(type) && type >= 0 && type <= 9 ? type : undefined,
    };
  }

  /** The quote record of a message the user replies to. */
  static buildReplyMessageInfo(l10n: PlexaLocalizations, message: ChatMessage): QuotedMessageRef {
    const s = message.sender;
    const name = [s?.nameCard, s?.friendRemark, s?.nickname, s?.userId]
      .map((v) => (v ?? '').trim())
      .find((v) => v !== '');
    return {
      messageId: message.id || message.raw?.msgID || '',
      senderName: name ?? QuoteMessageHelper._unknownText(l10n.localeName),
      summary: QuoteMessageHelper._normaliseSummary(QuoteMessageHelper._summaryOf(l10n, message)),
      state: message.state,
      kind: message.kind,
    };
  }

  private static _summaryOf(l10n: PlexaLocalizations, message: ChatMessage): string {
    const c = message.content ?? {};
    const orWord = (v: string | undefined, word: string) => (v && v.trim() !== '' ? v : word);
    switch (message.kind) {
      case MessageKind.text:
        return c.text ?? '';
      case MessageKind.image:
        return l10n.messageTypeImage;
      case MessageKind.video:
        return l10n.messageTypeVideo;
      case MessageKind.voice:
        return orWord(c.voiceText, l10n.messageTypeVoice);
      case MessageKind.file:
        return orWord(c.fileName, l10n.messageTypeFile);
      case MessageKind.sticker:
        return orWord(c.stickerName, l10n.messageTypeSticker);
      case MessageKind.custom: {
        const json = parseJsonObject(c.custom?.data);
        for (const key of ['content', 'title']) {
          const v = json?.[key];
          if (typeof v === 'string' && v.trim() !== '') return v.trim();
        }
        return l10n.messageTypeCustom;
      }
      case MessageKind.merged:
        return '[' + l10n.chatHistory + ']';
      default:
        return l10n.messageTypeCustom;
    }
  }

  /** One line, trimmed, at most 120 UTF-16 units before the ellipsis. */
  static _normaliseSummary(text: string): string {
    return ellipsize(text.replace(/[\n\r]/g, ' ').trim(), _summaryMax);
  }

  /** The abstract line: the missing-message text when the quoted message is gone, else the stored one. */
  static resolveQuoteAbstractWithLookup(
    l10n: PlexaLocalizations,
    ref: QuotedMessageRef,
    options: { currentMessages?: readonly (ChatMessage | null | undefined)[] } = {},
  ): string {
    const id = (ref.messageId ?? '').trim();
    if (id && options.currentMessages) {
      const found = options.currentMessages.find((m) => m && m.id === id);
      if (found && _isGone(found.state)) return QuoteMessageHelper._missingMessageText(l10n);
    }
    if (_isGone(ref.state)) return QuoteMessageHelper._missingMessageText(l10n);
    return QuoteMessageHelper.resolveQuoteAbstract(ref);
  }

  /**
   * Sender and abstract lines of a quote block. When the quoted message is loaded, its own
   * sender and content are shown, so a forged payload cannot put words in someone's mouth.
   */
  static resolveQuotePreview(
    l10n: PlexaLocalizations,
    ref: QuotedMessageRef,
    currentMessages?: readonly (ChatMessage | null | undefined)[],
  ): { sender: string; abstract: string } {
    const id = (ref.messageId ?? '').trim();
    const found = id && currentMessages ? currentMessages.find((m) => m && m.id === id) : undefined;
    if (found && !_isGone(found.state)) {
      const real = QuoteMessageHelper.buildReplyMessageInfo(l10n, found);
      return { sender: real.senderName ?? '', abstract: real.summary ?? '' };
    }
    return {
      sender: QuoteMessageHelper.resolveQuoteSender(ref, l10n.localeName),
      abstract: QuoteMessageHelper.resolveQuoteAbstractWithLookup(l10n, ref, { currentMessages }),
    };
  }

  static resolveQuoteAbstract(ref: QuotedMessageRef): string {
    return (ref.summary ?? '').trim();
  }

  static resolveQuoteSender(ref: QuotedMessageRef, localeName: string): string {
    const name = (ref.senderName ?? '').trim();
    return name !== '' ? name : QuoteMessageHelper._unknownText(localeName);
  }

  static missingMessageText(localeName: string): string {
    return _isChinese(localeName) ? '消息不存在' : 'Message unavailable';
  }

  static _missingMessageText(l10n: PlexaLocalizations): string {
    return QuoteMessageHelper.missingMessageText(l10n.localeName);
  }

  static _unknownText(localeName: string): string {
    return _isChinese(localeName) ? '未知' : 'Unknown';
  }
}
