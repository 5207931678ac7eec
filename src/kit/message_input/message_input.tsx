import { useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { MessageOutbox } from '../../platform/store_kit/message_outbox';
import { ChatMessage, MessageKind } from '../../platform/store_kit/records';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AppBuilder } from '../base_component/utils/app_builder';
import styles from './message_input.module.css';

/** Per-chat composer settings; the default is the chat page's. */
export class ChatMessageInputConfig {}

/** What the chat page may ask of the composer. */
export interface MessageInputState {
  insertMention(displayName: string, userID: string): void;
}

export interface MessageInputProps {
  conversationID: string;
  config?: ChatMessageInputConfig;
  ref?: Ref<MessageInputState>;
}

/**
 * A plain text composer: type, send. The full composer (emoji, mentions, voice, media) replaces it;
 * a send that fails stays in the list as failed, with resend, through the outbox.
 */
export function MessageInput({ conversationID, ref }: MessageInputProps) {
  const l10n = usePlexaLocalizations();
  const [text, setText] = useState('');
  const mentions = useRef<string[]>([]);
  const outbox = useMemo(() => MessageOutbox.open(conversationID), [conversationID]);
  useEffect(() => () => outbox.close(), [outbox]);

  useImperativeHandle(ref, () => ({
    insertMention(displayName: string, userID: string) {
      mentions.current = [...mentions.current, userID];
      setText((t) => `${t}@${displayName} `);
    },
  }));

  const send = () => {
    const body = text.trim();
    if (!body) return;
    const mentioned = mentions.current;
    setText('');
    mentions.current = [];
    // Ask for read receipts whenever the kit has them switched on.
    const needReadReceipt = AppBuilder.getInstance().messageListConfig.enableReadReceipt;
    void outbox.send(new ChatMessage({ kind: MessageKind.text, content: { text: body }, mentionedUserIds: mentioned, needReadReceipt })).then((r) => {
      if (r.code !== 0) console.debug(`[MessageInput] send failed code=${r.code}`);
    });
  };

  return (
    <div className={styles.bar}>
      <textarea
        className={styles.field}
        rows={1}
        value={text}
        aria-label={l10n.sendMessage}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            e.preventDefault();
            send();
          }
        }}
      />
      <button type="button" className={styles.send} disabled={!text.trim()} onClick={send}>
        {l10n.send}
      </button>
    </div>
  );
}
