/*
 * Draws the group management page: switches for profile access, voice and video calls and mute
 * all, followed by the muted members and a button that opens the mute picker. Switch positions
 * come from the store snapshot at each render, not from local state, so a flipped switch shows its
 * new position once the store has it. Taps go to the state object, which writes through the store,
 * reports the result and passes store changes on to its listeners. The user's role decides whether
 * the call switches can be operated and which hint stands under them.
 */
import type { MemberEntry } from '../../../platform/store_kit/records';
import { pageRoute, useNavigator } from '../../../platform/ui/navigator';
import { useLatest } from '../../../platform/ui/use_latest';
import { useStateObject } from '../../../platform/ui/use_state_object';
import { StrokeSvg } from '../../base_component/basic_controls/kit_icons';
import { Toast } from '../../base_component/basic_controls/toast';
import { usePlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { ChatSettingFrame } from '../chat_setting_frame';
import { GroupCallPolicy } from '../group_call_policy';
import { GroupMemberProfilePolicy } from '../group_member_profile_policy';
import type { StableGroupSettingStore } from '../stable_group_setting_store';
import { SettingWidgets } from '../widgets/setting_widgets';
import { GroupAddMuteMember } from './group_add_mute_member';
import { GroupManagementState } from './group_management_state';
import { byLanguage, GroupMemberRules } from './group_member_rules';
import styles from './group_member_pages.module.css';

/**
 * One row of the muted list. It holds no state: the tap is handed to the parent, and the row
 * disappears when the parent's list no longer contains the member.
 */
function MutedMemberItem({ member, onUnmute }: { member: MemberEntry; onUnmute: () => void }) {
  const l10n = usePlexaLocalizations();
  // A member without a usable name is shown as the localized "unknown", so the avatar letter and
  // the button label below have text to work with.
  const name = GroupMemberRules.displayName(member, l10n.unknown);
  // Without an avatar address the row shows the first letter in upper case, "B" for "bob", or "?"
  // for an empty name. Image and letter are both hidden from assistive technology, as the name
  // stands beside them. The icon button has no text of its own, so its label joins the verb and
  // the name: "Unmute bob".
  return (
    <li className={styles.mutedRow}>
      {member.avatarUrl ? (
        <img className={styles.mutedAvatar} src={member.avatarUrl} alt="" />
      ) : (
        <span className={`${styles.mutedAvatar} ${styles.mutedLetter}`} aria-hidden="true">
          {name ? name.charAt(0).toUpperCase() : '?'}
        </span>
      )}
      <span className={styles.mutedName}>{name}</span>
      <button
        type="button"
        className={styles.unmute}
        aria-label={byLanguage(l10n.localeName, '解除禁言 ', 'Unmute ') + name}
        onClick={onUnmute}
      >
        <StrokeSvg size={20}>
          <circle cx="12" cy="12" r="9" />
          <path d="M8 12h8" strokeLinecap="round" />
        </StrokeSvg>
      </button>
    </li>
  );
}

/** Group-wide switches (profile access, calls, mute all) and the muted members. */
export function GroupManagement({ settingStore }: { settingStore: StableGroupSettingStore }) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  // The state object outlives single renders, so it gets a getter for the current localizations.
  // Passing l10n itself would freeze the toasts in the language the page was opened with.
  const latestL10n = useLatest(l10n);
  const state = useStateObject(
    () =>
      new GroupManagementState({
        store: settingStore,
        l10n: latestL10n,
        toastSuccess: (t) => Toast.success(t),
        toastError: (t) => Toast.error(t),
      }),
  );
  // Until the state object exists, only the titled frame is drawn, so the page keeps its heading
  // and no switch can be tapped without a handler.
  if (!state) return <ChatSettingFrame title={l10n.groupManagement} />;

  const zh = (cn: string, en: string) => byLanguage(l10n.localeName, cn, en);
  // Read again at each render; a copy kept across renders would miss changes announced by the
  // store, including those made by other members.
  const snap = settingStore.snapshot;
  // Ownership governs the two call switches only. Profile access and mute all get a handler
  // whatever the role is.
  const owner = state.isGroupOwner;
  const hint = (text: string) => <p className={styles.hint}>{text}</p>;
  const profileTitle = zh('允许群成员查看彼此资料', 'Allow viewing member profiles');
  const voiceTitle = zh('启用群语音', 'Enable group voice calls');
  const videoTitle = zh('启用群视频', 'Enable group video calls');
  // Shared by the voice and video hints, so an administrator reading English sees the same
  // sentence twice; the Chinese hints differ for each switch.
  const ownerOnlyEn = 'Only the group owner can control this switch. It is disabled by default.';
  // Picks by role first and by language second. An owner reading English gets ownerEn, an
  // administrator reading Chinese gets otherZh, and an administrator reading English gets the
  // shared sentence above.
  const callHint = (ownerZh: string, ownerEn: string, otherZh: string) =>
    owner ? zh(ownerZh, ownerEn) : zh(otherZh, ownerOnlyEn);

  // A call row receives null instead of a handler when the user is not the owner, which leaves its
  // switch visible but disabled. The mute picker is pushed with the same store, so mutes made
  // there show up in this list. Rows are keyed by user id, which keeps each row tied to its member
  // when another one leaves the list.
  return (
    <ChatSettingFrame title={l10n.groupManagement}>
      <div className={styles.body}>
        <div className={styles.gap8} />
        <section className={styles.section}>
          {SettingWidgets.buildSettingRow(
            (v) => void state._onAttributeSwitchChanged('memberProfile', v),
            profileTitle,
            GroupMemberProfilePolicy.isEnabled(snap.attributes),
          )}
          {hint(
            zh(
              '开启后，群成员列表里可以查看其他成员资料并发起加好友；关闭后，将无法从群成员列表打开其他成员资料。',
              'When enabled, members can open other member profiles from the group member list and send friend requests. When disabled, member profiles cannot be opened there.',
            ),
          )}
        </section>
        <div className={styles.gap16} />
        <section className={styles.section}>
          {SettingWidgets.buildSettingRow(
            owner ? (v) => void state._onAttributeSwitchChanged('voice', v) : null,
            voiceTitle,
            GroupCallPolicy.isVoiceEnabled(snap.attributes),
          )}
          {hint(
            callHint(
              '默认关闭；开启后，群成员可在群聊中发起群语音。',
              'Disabled by default. When enabled, members can start group voice calls in chat.',
              '仅群主可以控制群语音开关；默认关闭。',
            ),
          )}
          {SettingWidgets.buildDivider()}
          {SettingWidgets.buildSettingRow(
            owner ? (v) => void state._onAttributeSwitchChanged('video', v) : null,
            videoTitle,
            GroupCallPolicy.isVideoEnabled(snap.attributes),
          )}
          {hint(
            callHint(
              '默认关闭；开启后，群成员可在群聊中发起群视频。',
              'Disabled by default. When enabled, members can start group video calls in chat.',
              '仅群主可以控制群视频开关；默认关闭。',
            ),
          )}
          {SettingWidgets.buildDivider()}
          {SettingWidgets.buildSettingRow((v) => void state._onMuteAllChanged(v), l10n.muteAll, snap.allMuted)}
          {hint(l10n.groupMuteTip)}
        </section>
        <div className={styles.gap16} />
        <section className={styles.mutedSection}>
          <button
            type="button"
            className={styles.addMute}
            onClick={() => void navigator.push(pageRoute(() => <GroupAddMuteMember settingStore={settingStore} />))}
          >
            <StrokeSvg size={20}>
              <circle cx="12" cy="12" r="9" />
              <path d="M12 8v8M8 12h8" strokeLinecap="round" />
            </StrokeSvg>
            <span>{l10n.addMuteMemberTip}</span>
          </button>
          <ul className={styles.mutedList} aria-label={zh('禁言成员', 'Muted members')}>
            {state.mutedMembers.map((m) => (
              <MutedMemberItem key={m.userId} member={m} onUnmute={() => void state._onUnmuteMember(m)} />
            ))}
          </ul>
        </section>
      </div>
    </ChatSettingFrame>
  );
}
