import { PeerSettingsDesk } from '../../platform/store_kit/peer_settings_desk';
import { useStateObject } from '../../platform/ui/use_state_object';
import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { ChatSettingFrame } from './chat_setting_frame';
import { SettingWidgets } from './widgets/setting_widgets';
import styles from './chat_setting.module.css';

export interface C2CChatSettingProps {
  userID: string;
  onDestroy?: () => void;
  onSendMessageClick: (ids: { userID?: string; groupID?: string }) => void;
  onReport?: (targetId: string, targetName: string) => void;
}

/** The one-to-one settings screen: who it is, send message, report. Pins, mute, remark and block come with the full screen. */
export function C2CChatSetting({ userID, onSendMessageClick, onReport }: C2CChatSettingProps) {
  const l10n = usePlexaLocalizations();
  const desk = useStateObject(
    () => {
      const d = PeerSettingsDesk.open(userID);
      void d.loadProfile();
      return d;
    },
    { release: (d) => d.close() },
  );
  if (!desk) return <ChatSettingFrame title={l10n.settings} />;
  const snap = desk.snapshot;
  const name = snap.nickname || userID;
  return (
    <ChatSettingFrame title={l10n.settings}>
      <section className={styles.head}>
        <Avatar content={new AvatarImageContent(snap.avatarUrl, name)} size={AvatarSize.l} />
        <span className={styles.name}>{name}</span>
      </section>
      <div className={styles.rows}>
        {SettingWidgets.buildSettingGroup([
          SettingWidgets.buildActionButton(l10n.sendMessage, () => onSendMessageClick({ userID }), 'send'),
          ...(onReport
            ? [
                SettingWidgets.buildDivider('report-line'),
                SettingWidgets.buildNavigationRow(() => onReport(userID, snap.nickname || userID), l10n.report, {
                  key: 'report',
                }),
              ]
            : []),
        ])}
      </div>
    </ChatSettingFrame>
  );
}
