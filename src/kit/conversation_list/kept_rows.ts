import type { ReactElement } from 'react';
import type { ChatConversation } from '../../platform/store_kit/records';
import type { AvatarStatus } from '../base_component/basic_controls/avatar';
import type { ConversationItemCallbacks } from './conversation_item';

/** What a row's element is built from, besides its conversation and the view's fixed parts. */
export interface RowInputs {
  edge: string | undefined;
  status: AvatarStatus;
  customPinned: boolean;
  now: Date;
  callbacks: ConversationItemCallbacks;
}

/** Each conversation's last row element, answered again while its inputs stay the same. */
export class KeptRows {
  private readonly _rows = new WeakMap<ChatConversation, { inputs: RowInputs; element: ReactElement }>();

  keep(c: ChatConversation, inputs: RowInputs, build: () => ReactElement): ReactElement {
    const kept = this._rows.get(c);
    if (kept && sameInputs(kept.inputs, inputs)) return kept.element;
    const element = build();
    this._rows.set(c, { inputs, element });
    return element;
  }
}

function sameInputs(a: RowInputs, b: RowInputs): boolean {
  return (
    a.edge === b.edge &&
    a.status === b.status &&
    a.customPinned === b.customPinned &&
    a.now === b.now &&
    a.callbacks === b.callbacks
  );
}
