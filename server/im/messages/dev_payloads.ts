/** Custom message payloads other clients write, for the developer command to inject. */

export type DevCustomKind = 'call' | 'group_create' | 'challenge' | 'share_card';

export interface DevPayloadOptions {
  from: string;
  groupId?: string;
  /** call: audio (1) or video (2). */
  callType?: number;
  /** call: 1 invite, 2 cancel, 3 accept, 4 refuse, 5 time-out. */
  action?: number;
  /** call: "audioCall", "videoCall", "switchToAudio" or "hangup". */
  cmd?: string;
  /** call: the duration of a hang-up record, in seconds. */
  durationSeconds?: number;
  invitees?: string[];
  busy?: boolean;
  community?: boolean;
  eventType?: string;
  title?: string;
  content?: string;
  groupName?: string;
  avatarUrl?: string;
  joinOption?: 'any' | 'auth' | 'forbid';
}

/**
 * Each pair is the hint followed by the button label. The share_card case takes them apart by
 * position, so the order matters.
 */
const JOIN_HINTS: Record<string, [string, string]> = {
  any: ['打开应用后搜索群ID即可加入群聊。', '加入群聊'],
  auth: ['打开应用后搜索群ID可申请加入，需群管理员审核同意。', '申请加入'],
  forbid: ['该群不支持主动申请加入，需由群成员或管理员邀请进群。', '需邀请进群'],
};

/** The custom data text of one injected message. */
export function devCustomData(kind: DevCustomKind, o: DevPayloadOptions): string {
  switch (kind) {
    case 'call': {
      // The call details are serialised on their own and then placed as a string in the outer
      // object's data, so a reader has to parse twice: once for actionType and inviteeList, once
      // more for cmd and call_type.
      const inner: Record<string, unknown> = {
        businessID: 'av_call',
        call_type: o.callType ?? 1,
        data: { cmd: o.cmd ?? (o.callType === 2 ? 'videoCall' : 'audioCall'), inviter: o.from },
      };
      // Tested against undefined so that a duration of 0 still counts as a hang-up record. The cmd
      // chosen above is overwritten: cmd "videoCall" with durationSeconds 0 ends up as cmd
      // "hangup" and call_end 0.
      if (o.durationSeconds !== undefined) {
        inner.call_end = o.durationSeconds;
        (inner.data as Record<string, unknown>).cmd = 'hangup';
      }
      if (o.busy) inner.line_busy = 'line_busy';
      return JSON.stringify({
        groupID: o.groupId ?? '',
        inviteeList: o.invitees ?? [],
        actionType: o.action ?? 1,
        data: JSON.stringify(inner),
      });
    }
    case 'group_create':
      // Communities and plain groups share this payload and differ only in cmd, 1 against 0.
      return JSON.stringify({
        version: 4,
        cmd: o.community ? 1 : 0,
        businessID: 'group_create',
        opUser: o.from,
        content: o.content ?? '创建群组',
      });
    case 'challenge':
      return JSON.stringify({
        businessID: 'challenge_event',
        eventType: o.eventType ?? 'challenge_created',
        title: o.title ?? '挑战动态',
        content: o.content ?? '新的挑战已创建',
      });
    case 'share_card': {
      const groupId = o.groupId ?? '';
      // An empty groupName falls back to the ID as well, which ?? would not do. The result serves
      // as groupName, as title and inside the content sentence.
      const name = o.groupName || groupId;
      const [hint, label] = JOIN_HINTS[o.joinOption ?? 'any'];
      return JSON.stringify({
        businessID: 'group_share_card',
        groupID: groupId,
        groupName: name,
        groupAvatarURL: o.avatarUrl ?? '',
        joinOption: o.joinOption ?? 'any',
        title: name,
        content: `分享了群聊名片：${name}`,
        joinHint: hint,
        actionLabel: label,
      });
    }
  }
}
