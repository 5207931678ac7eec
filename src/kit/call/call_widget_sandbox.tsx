import type { ReactNode } from 'react';
import { CallMedia } from '../../platform/call_kit/call_media';
import { CallSessionState } from '../../platform/call_kit/call_session';
import { CallPeerStatus, peerOf, type CallDetails, type LinkQuality } from '../../platform/call_kit/call_types';
import { Provider } from '../../platform/ui/provider';
import { CallWidgetScope, CustomCommandFeed } from './call_widget_scope';

/** A call state and a command feed of their own: the call widgets shown outside a real call (gallery, tests). */
export class CallWidgetSandbox {
  readonly state = new CallSessionState();
  readonly feed = new CustomCommandFeed();
  /** The transcription robot's RTC user ID; empty for none. */
  robotUserId = '';
  readonly scope = CallWidgetScope.of(this.state, this.feed, () => this.robotUserId);

  /** A call of `selfId` placed by `inviterId`, the local user at `status`. */
  startCall(
    selfId: string,
    status: CallPeerStatus,
    call: Partial<CallDetails> & { callId: string; inviterId: string },
  ): void {
    this.state.activeCall.value = {
      inviteeIds: [],
      chatGroupId: '',
      media: CallMedia.video,
      duration: 0,
      ...call,
    };
    this.state.self.value = peerOf(selfId, status);
  }

  setLinkQuality(userId: string, quality: LinkQuality): void {
    this.state.linkQualities.value = new Map([...this.state.linkQualities.value, [userId, quality]]);
  }

  wrap(node: ReactNode): ReactNode {
    return (
      <Provider type={CallWidgetScope} value={this.scope}>
        {node}
      </Provider>
    );
  }
}
