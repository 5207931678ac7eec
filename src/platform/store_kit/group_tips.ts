/*
 * Models the notices of a group as small read-only value classes, one per kind of event. Each
 * concrete class fixes a literal `type` tag and takes its data through the constructor, while two
 * unexported bases share the constructors of kinds with the same fields. The classes hold no
 * logic, so wording is left to whoever reads them.
 */
import type { JoinPolicy } from './records';

/** One group notice inside a system message. Names are display names already resolved. */
export abstract class GroupTipEvent {
  /**
   * Typed as a plain string here and narrowed to a literal in each subclass. Comparing it on a
   * `GroupTipEvent` therefore doesn't narrow the type; `instanceof` does.
   */
  abstract readonly type: string;
}

export class GroupTipJoined extends GroupTipEvent {
  readonly type = 'joined';
  constructor(readonly who: string) {
    super();
  }
}

export class GroupTipInvited extends GroupTipEvent {
  readonly type = 'invited';
  constructor(
    readonly operator: string,
    readonly targets: string,
  ) {
    super();
  }
}

export class GroupTipLeft extends GroupTipEvent {
  readonly type = 'left';
  constructor(readonly who: string) {
    super();
  }
}

export class GroupTipRemoved extends GroupTipEvent {
  readonly type = 'removed';
  constructor(
    readonly operator: string,
    readonly targets: string,
  ) {
    super();
  }
}

export class GroupTipAdminSet extends GroupTipEvent {
  readonly type = 'adminSet';
  constructor(readonly targets: string) {
    super();
  }
}

export class GroupTipAdminUnset extends GroupTipEvent {
  readonly type = 'adminUnset';
  constructor(readonly targets: string) {
    super();
  }
}

export class GroupTipMemberMuted extends GroupTipEvent {
  readonly type = 'memberMuted';
  constructor(
    readonly targetIsSelf: boolean,
    readonly target: string,
    /** 0 means unmuted. */
    readonly seconds: number,
  ) {
    super();
  }
}

/** Tips that only carry the operator's name. */
abstract class OperatorTip extends GroupTipEvent {
  constructor(readonly operator: string) {
    super();
  }
}

export class GroupTipMessagePinned extends OperatorTip {
  readonly type = 'messagePinned';
}
export class GroupTipMessageUnpinned extends OperatorTip {
  readonly type = 'messageUnpinned';
}
export class GroupTipAvatarChanged extends OperatorTip {
  readonly type = 'avatarChanged';
}

/**
 * Pairs the operator with a value whose type the subclass picks: a string for texts and names, a
 * boolean for mute-all, a `JoinPolicy` for the two policies. The differing `type` literals keep
 * subclasses with equal fields apart for the type checker.
 */
abstract class ValueTip<T> extends GroupTipEvent {
  constructor(
    readonly operator: string,
    readonly value: T,
  ) {
    super();
  }
}

export class GroupTipRenamed extends ValueTip<string> {
  readonly type = 'renamed';
}
export class GroupTipIntroChanged extends ValueTip<string> {
  readonly type = 'introChanged';
}
export class GroupTipNoticeChanged extends ValueTip<string> {
  readonly type = 'noticeChanged';
}
export class GroupTipOwnerChanged extends ValueTip<string> {
  readonly type = 'ownerChanged';
}
export class GroupTipMuteAllChanged extends ValueTip<boolean> {
  readonly type = 'muteAllChanged';
}
export class GroupTipJoinPolicyChanged extends ValueTip<JoinPolicy> {
  readonly type = 'joinPolicyChanged';
}
export class GroupTipInvitePolicyChanged extends ValueTip<JoinPolicy> {
  readonly type = 'invitePolicyChanged';
}

export class GroupTipRecalled extends GroupTipEvent {
  readonly type = 'recalled';
  constructor(
    readonly recallerName: string,
    readonly bySelf: boolean,
    readonly inGroup: boolean,
    readonly reason: string = '',
  ) {
    super();
  }
}

export class GroupTipDisbanded extends GroupTipEvent {
  readonly type = 'disbanded';
  constructor(readonly operator: string) {
    super();
  }
}

/**
 * Carries nothing but its tag, so a reader can show no names or values for it.
 */
export class GroupTipUnknown extends GroupTipEvent {
  readonly type = 'unknown';
}
