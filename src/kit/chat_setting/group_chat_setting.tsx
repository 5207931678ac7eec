import { useStateObject } from '../../platform/ui/use_state_object';
import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { ChatSettingFrame } from './chat_setting_frame';
import { createStableGroupSettingStore } from './stable_group_setting_store';
import { SettingWidgets } from './widgets/setting_widgets';
import styles from './chat_setting.module.css';

export interface GroupChatSettingProps {
  groupID: string;
  onDestroy?: () => void;
  onSendMessageClick: (ids: { userID?: string; groupID?: string }) => void;
  onReport?: (targetId: string, targetName: string) => void;
}

/** The group settings screen: the group, send message, report. Members, notice, roles and quitting come with the full screen. */
export function GroupChatSetting({ groupID, onSendMessageClick, onReport }: GroupChatSettingProps) {
  const l10n = usePlexaLocalizations();
  const desk = useStateObject(
    () => {
      const d = createStableGroupSettingStore(groupID);
      void d.loadProfile();
      return d;
    },
    { release: (d) => d.dispose() },
  );
  if (!desk) return <ChatSettingFrame title={l10n.settings} />;
  const name = desk.snapshot.name || groupID;
  return (
    <ChatSettingFrame title={l10n.settings}>
      <section className={styles.head}>
        <Avatar content={new AvatarImageContent(desk.snapshot.avatarUrl, name)} size={AvatarSize.l} />
        <span className={styles.name}>{name}</span>
      </section>
      <div className={styles.rows}>
        {SettingWidgets.buildSettingGroup([
          SettingWidgets.buildActionButton(l10n.sendMessage, () => onSendMessageClick({ groupID }), 'send'),
          ...(onReport
            ? [
                SettingWidgets.buildDivider('report-line'),
                SettingWidgets.buildNavigationRow(() => onReport(groupID, desk.snapshot.name || groupID), l10n.report, {
                  key: 'report',
                }),
              ]
            : []),
        ])}
      </div>
    </ChatSettingFrame>
  );
}
