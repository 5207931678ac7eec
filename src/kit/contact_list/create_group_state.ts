/*
 * Holds the state behind a create-group form and runs the creation from start to end. Setters
 * change public fields and notify listeners, while createGroup takes its own copies of the inputs
 * before the first wait. The creation then runs in a fixed order: start the group, open and fill a
 * large community, pause, set the nickname policy, send the group-created message, and hand the
 * result to the callback. Directory, desk and outbox are opened for one use and closed in finally
 * blocks. The mounted flag decides whether late results may still touch the page.
 */
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { GroupSettingsDesk } from '../../platform/store_kit/group_settings_desk';
import { LoginSession } from '../../platform/store_kit/login_session';
import { MessageOutbox } from '../../platform/store_kit/message_outbox';
import type { OpResult } from '../../platform/store_kit/op_result';
import { ChatKitHelpers } from '../../platform/store_kit/chat_kit_helpers';
import { ChatMessage, JoinPolicy, MessageKind, type ContactEntry } from '../../platform/store_kit/records';
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import { Toast } from '../base_component/basic_controls/toast';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { GroupMemberNicknamePolicy } from '../chat_setting/group_member_nickname_policy';

/** The group types the form offers, as the service names them. */
export const GroupTypes = { public: 'Public', community: 'Community' } as const;

/** A group of either type is created with at most this many members; a community invites the rest after. */
export const INITIAL_MEMBER_LIMIT = 20;
export const INVITE_BATCH = 20;
/**
 * The number 20 is written into this text, so it has to change together with INITIAL_MEMBER_LIMIT.
 */
export const PUBLIC_MEMBER_LIMIT_TEXT = '普通群组创建时最多只能选择 20 名成员，请减少人数或切换为社群。';
/**
 * Each prefix is followed by the message that came back with the failure, or by its fallback when
 * that message is empty.
 */
export const POLICY_WARNING_PREFIX = '社群已创建，但无法开启邀请权限：';
export const POLICY_WARNING_FALLBACK = '请稍后在群设置中手动调整邀请方式';
export const INVITE_WARNING_PREFIX = '社群已创建，但追加成员失败：';
export const INVITE_WARNING_FALLBACK = '请稍后在群设置中继续邀请剩余成员';
/** The pause after the creation, before the member-nickname switch and the group-created message. */
export const SETTLE_MS = 200;

/**
 * The number goes in without padding, so the files run from group_avatar_1.png to
 * group_avatar_24.png.
 */
export const GROUP_AVATAR_TEMPLATE = 'group_avatar_%s.png';
export const GROUP_AVATAR_COUNT = 24;
/** Where the built-in group avatars are served: the app's own origin, the same for every member's client. */
export const GROUP_AVATAR_PATH = '/download/nuvra-resource/group-avatar/';

export function defaultGroupAvatarFolder(): string {
  // The typeof check keeps this from throwing where there is no location object. An origin that is
  // not http or https, such as the text "null" of an opaque origin, leaves just the path.
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return /^https?:\/\//.test(origin) ? origin + GROUP_AVATAR_PATH : GROUP_AVATAR_PATH;
}

/** The 24 default avatars, numbers 1 to 24 in order. */
export function groupAvatarURLs(folder: string): string[] {
  // The folder is joined as it is, so it must end with a slash, as GROUP_AVATAR_PATH does.
  const template = folder + GROUP_AVATAR_TEMPLATE;
  return Array.from({ length: GROUP_AVATAR_COUNT }, (_, i) => template.replaceAll('%s', String(i + 1)));
}

/** The name the form starts with: the first member's name followed by "...". */
export function defaultGroupName(members: readonly ContactEntry[]): string {
  const first = members[0];
  // A member without a title is shown by ID. No members gives an empty name, which createGroup
  // refuses until the user types one.
  return first ? (first.title || first.id) + '...' : '';
}

/** Members the group is created with, and those a community invites afterwards. */
export function splitMembers(
  members: readonly ContactEntry[],
  groupType: string,
): { initial: ContactEntry[]; remaining: ContactEntry[] } {
  // With 45 members a community starts with 20 and leaves 25 for later; with exactly 20 nothing
  // remains. Both branches return copies, so removing a member from the form during the creation
  // does not alter who is added.
  if (groupType === GroupTypes.community && members.length > INITIAL_MEMBER_LIMIT)
    return { initial: members.slice(0, INITIAL_MEMBER_LIMIT), remaining: members.slice(INITIAL_MEMBER_LIMIT) };
  return { initial: members.slice(), remaining: [] };
}

/** The "group_create" message's data: the keys in this order, numbers as numbers. */
export function groupCreatePayload(groupType: string, opUser: string, content: string): string {
  return ChatKitHelpers.toJsonText({
    version: 4,
    cmd: groupType === GroupTypes.community ? 1 : 0,
    businessID: 'group_create',
    opUser,
    content,
  });
}

export interface CreateGroupToaster {
  warning(text: string): void;
  error(text: string): void;
}

/**
 * Narrowing to the members used here lets a test pass a small object instead of a real directory.
 */
type DirectoryLike = Pick<ContactDirectory, 'startGroup' | 'close'> & {
  readonly snapshot: { readonly createdGroupId: string };
};
type DeskLike = Pick<GroupSettingsDesk, 'setInvitePolicy' | 'inviteMembers' | 'close'>;
type OutboxLike = Pick<MessageOutbox, 'send' | 'close'>;

export type GroupCreatedCallback = (groupID: string, groupName: string, avatarURL: string) => void;

export interface CreateGroupDeps {
  /** The chosen people; removing one removes it from this very list. */
  members: ContactEntry[];
  onCreated: GroupCreatedCallback;
  /** The current message table (the page's language may change while it is open). */
  l10n: () => PlexaLocalizations;
  /**
   * From here on each entry is optional, and the real implementation is used when it is left out.
   */
  toast?: CreateGroupToaster;
  openDirectory?: () => DirectoryLike;
  openDesk?: (groupId: string) => DeskLike;
  openOutbox?: (conversationId: string) => OutboxLike;
  ownUserId?: () => string;
  updateNicknamePolicy?: (enabled: boolean, groupID: string, userID?: string) => Promise<boolean>;
  pause?: (ms: number) => Promise<void>;
  avatarFolder?: string;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The create-group form: name, optional ID, type, avatar and members, and the creation itself. */
export class CreateGroupState extends ChangeNotifier {
  groupName: string;
  groupID = '';
  readonly groupAvatars: readonly string[];
  selectedAvatarURL: string;
  groupType: string = GroupTypes.public;
  isCreating = false;
  /**
   * True between initState and dispose. Toasts after a wait and the reset of isCreating depend on
   * it, so initState has to run before createGroup.
   */
  private _mounted = false;
  private readonly _toast: CreateGroupToaster;

  constructor(private readonly _deps: CreateGroupDeps) {
    super();
    this._toast = _deps.toast ?? Toast;
    this.groupAvatars = groupAvatarURLs(_deps.avatarFolder ?? defaultGroupAvatarFolder());
    this.selectedAvatarURL = this.groupAvatars[0];
    // Worked out once: removing the first member later does not change the name.
    this.groupName = defaultGroupName(_deps.members);
  }

  get members(): readonly ContactEntry[] {
    return this._deps.members;
  }

  initState(): void {
    this._mounted = true;
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  setGroupName(text: string): void {
    this.groupName = text;
    this._changed();
  }

  setGroupID(text: string): void {
    this.groupID = text;
    this._changed();
  }

  /** A type from the type page; none, or the same one, changes nothing. */
  setGroupType(type: string | undefined): void {
    if (!type || type === this.groupType) return;
    this.groupType = type;
    this._changed();
  }

  selectAvatar(url: string): void {
    this.selectedAvatarURL = url;
    this._changed();
  }

  removeMember(member: ContactEntry): void {
    // The match is by object identity, so the caller must pass the very entry from the list; an
    // equal copy is ignored.
    const i = this._deps.members.indexOf(member);
    if (i < 0) return;
    this._deps.members.splice(i, 1);
    this._changed();
  }

  async createGroup(): Promise<void> {
    // A second tap while a creation is running is dropped, so it cannot start another group.
    if (this.isCreating) return;
    const l10n = this._deps.l10n();
    const name = this.groupName.trim();
    if (!name) {
      this._toast.warning(l10n.inputGroupName);
      return;
    }
    const members = this._deps.members;
    const type = this.groupType;
    // Only the public type is refused here. A community over the limit goes on and is split below.
    if (type === GroupTypes.public && members.length > INITIAL_MEMBER_LIMIT) {
      this._toast.warning(PUBLIC_MEMBER_LIMIT_TEXT);
      return;
    }
    this.isCreating = true;
    this._changed();
    // Read before the first wait, so the group and the callback get the same avatar even if the
    // user picks another meanwhile.
    const avatarURL = this.selectedAvatarURL;
    const { initial, remaining } = splitMembers(members, type);
    const directory = (this._deps.openDirectory ?? (() => ContactDirectory.open()))();
    try {
      const r = await directory.startGroup({
        avatarUrl: avatarURL,
        groupID: this.groupID.trim(),
        groupName: name,
        groupType: type,
        members: initial,
      });
      // Returning from inside the try still runs the finally block, so the directory is closed and
      // the form can be used again.
      if (r.code !== 0) {
        if (this._mounted) {
          const detail = `errorCode: ${r.code}, errorMessage:${r.message}`;
          this._toast.error('Failed, ' + detail);
          console.debug('createGroup failed, ' + detail);
        }
        return;
      }
      // The new ID comes from the directory's snapshot, not from the result, and is read before
      // the directory is closed.
      const groupId = directory.snapshot.createdGroupId;
      let warning: string | null = null;
      if (groupId && remaining.length > 0) {
        // Invitations are tried only after the policy change succeeded. A warning from either step
        // does not stop the creation, because the group already exists by then.
        warning = await this._prepareCommunityForBulkInvite(groupId, type);
        if (!warning) warning = await this._inviteRemainingMembers(groupId, remaining);
      }
      await (this._deps.pause ?? wait)(SETTLE_MS);
      // An empty user ID is turned into undefined for the nickname update, but goes into the
      // message as it is.
      const creator = (this._deps.ownUserId ?? ownUserId)();
      if (groupId)
        await (this._deps.updateNicknamePolicy ?? GroupMemberNicknamePolicy.update)(
          true,
          groupId,
          creator || undefined,
        );
      await this._sendGroupCreateMessage(groupId, type, creator, l10n.createGroupTips);
      // Called whether or not the form is still mounted; only the warning after it needs the page.
      this._deps.onCreated(groupId, name, avatarURL);
      if (warning && this._mounted) this._toast.warning(warning);
    } finally {
      directory.close();
      if (this._mounted) {
        this.isCreating = false;
        this._changed();
      }
    }
  }

  /** Lets a community's members be invited without approval; a warning text when that fails. */
  async _prepareCommunityForBulkInvite(groupId: string, type: string = this.groupType): Promise<string | null> {
    // Any other type returns null, which the caller reads as no obstacle.
    if (type !== GroupTypes.community) return null;
    const desk = this._openDesk(groupId);
    try {
      const r = await desk.setInvitePolicy(JoinPolicy.open);
      return r.code === 0 ? null : POLICY_WARNING_PREFIX + (r.message || POLICY_WARNING_FALLBACK);
    } finally {
      desk.close();
    }
  }

  /** Invites the rest in batches of 20, one batch at a time; a warning text at the first failure. */
  async _inviteRemainingMembers(groupId: string, remaining: readonly ContactEntry[]): Promise<string | null> {
    const desk = this._openDesk(groupId);
    try {
      for (let i = 0; i < remaining.length; i += INVITE_BATCH) {
        // For 25 remaining members the loop sends IDs 0 to 19, then 20 to 24.
        const batch = remaining.slice(i, Math.min(i + INVITE_BATCH, remaining.length)).map((m) => m.id);
        const r: OpResult = await desk.inviteMembers(batch);
        // Later batches are not tried, and those already accepted are not undone.
        if (r.code !== 0) return INVITE_WARNING_PREFIX + (r.message || INVITE_WARNING_FALLBACK);
      }
      return null;
    } finally {
      desk.close();
    }
  }

  private async _sendGroupCreateMessage(groupId: string, type: string, creator: string, tips: string): Promise<void> {
    const message = new ChatMessage({
      kind: MessageKind.custom,
      content: { custom: { data: groupCreatePayload(type, creator, tips) } },
    });
    const outbox = (this._deps.openOutbox ?? ((id) => MessageOutbox.open(id)))('group_' + groupId);
    try {
      const r = await outbox.send(message);
      // A failed send is only logged, so the caller still goes on to onCreated.
      if (r.code !== 0)
        console.debug(`send create group custom message, errorCode:${r.code}, errorMessage:${r.message}`);
    } finally {
      outbox.close();
    }
  }

  private _openDesk(groupId: string): DeskLike {
    return (this._deps.openDesk ?? ((id) => GroupSettingsDesk.open(id)))(groupId);
  }

  private _changed(): void {
    // The creation can finish after the page is gone, and listeners must not be notified once the
    // notifier is disposed.
    if (!this.isDisposed) this.notifyListeners();
  }
}

function ownUserId(): string {
  return LoginSession.shared.snapshot.ownProfile?.userId ?? '';
}
