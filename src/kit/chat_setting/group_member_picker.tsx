import { useEffect, useMemo, useState } from 'react';
import { GroupSettingsDesk } from '../../platform/store_kit/group_settings_desk';
import { LoginSession } from '../../platform/store_kit/login_session';
import { useListenable } from '../../platform/ui/use_listenable';
import { useNavigator, useRoute } from '../../platform/ui/navigator';
import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { ChatSettingFrame } from './chat_setting_frame';
import styles from './chat_setting.module.css';

/** One person in a picker: `key` is the user ID. */
export interface UserPickerData {
  key: string;
  label: string;
  avatarUrl?: string;
}

/**
 * Picks members of a group (not the user). Confirming pops the route with the chosen list;
 * back pops it with nothing. The A-Z picker replaces this plain list.
 */
export function GroupMemberPicker({ groupID }: { groupID: string }) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  const route = useRoute<UserPickerData[]>();
  const desk = useMemo(() => GroupSettingsDesk.open(groupID), [groupID]);
  useListenable(desk);
  const [chosen, setChosen] = useState<readonly string[]>([]);
  useEffect(() => {
    void desk.loadMembers().then((r) => {
      if (r.code !== 0) console.debug(`[GroupMemberPicker] member load failed code=${r.code}`);
    });
    return () => desk.close();
  }, [desk]);
  const own = LoginSession.shared.snapshot.ownProfile?.userId ?? '';
  const people: UserPickerData[] = desk.snapshot.members
    .filter((m) => m.userId !== own)
    .map((m) => ({ key: m.userId, label: m.nameCard || m.nickname || m.userId, avatarUrl: m.avatarUrl || undefined }));
  const toggle = (id: string) => setChosen((c) => (c.includes(id) ? c.filter((x) => x !== id) : [...c, id]));
  return (
    <ChatSettingFrame title={l10n.startCall} onBack={() => navigator.removeRoute(route)}>
      <div className={styles.list}>
        {people.map((p) => (
          <label key={p.key} className={`${styles.row} ${styles.pick}`}>
            <input type="checkbox" checked={chosen.includes(p.key)} onChange={() => toggle(p.key)} />
            <Avatar content={new AvatarImageContent(p.avatarUrl, p.label)} size={AvatarSize.s} />
            <span>{p.label}</span>
          </label>
        ))}
      </div>
      <button
        type="button"
        className={styles.confirm}
        disabled={chosen.length === 0}
        onClick={() => navigator.removeRoute(route, people.filter((p) => chosen.includes(p.key)))}
      >
        {l10n.confirm}
      </button>
    </ChatSettingFrame>
  );
}
