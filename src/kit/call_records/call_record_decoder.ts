/*
 * Condenses a message into the flat summary the message list works with, and registers that
 * function in a static slot of `MessageUtil`. Data flows from the message through
 * `CallingMessageDataProvider` into four plain fields.
 */
import { MessageUtil, type CallRecordSummary } from '../message_list/utils/message_utils';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import type { ChatMessage } from '../../platform/store_kit/records';
import { CallMessageDirection, CallParticipantType } from './call_message_enums';
import { CallingMessageDataProvider } from './calling_message_data_provider';

/**
 * An `unknown` participant type gives `isGroupCall` false, just like a one-to-one call.
 */
export function decodeCallRecord(message: ChatMessage, l10n: PlexaLocalizations): CallRecordSummary {
  const p = new CallingMessageDataProvider(message, l10n);
  return {
    isCallingSignal: p.isCallingSignal,
    content: p.content,
    isGroupCall: p.participantType === CallParticipantType.group,
    isOutgoing: p.direction === CallMessageDirection.outcoming,
  };
}

/** Lets the message list and the conversation rows read call signals as call records. */
export function installCallRecordDecoder(): void {
  // Installing twice merely stores the same function again.
  MessageUtil.callRecordDecoder = decodeCallRecord;
}
