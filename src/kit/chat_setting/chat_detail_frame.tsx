import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../../platform/ui/navigator';
import { AlertDialog } from '../base_component/basic_controls/alert_dialog';
import { PageFrame } from '../base_component/widgets/page_frame';
import { SettingWidgets } from './widgets/setting_widgets';
import pageStyles from './chat_setting_page.module.css';

/** The frame of a chat's details page, one-to-one or group: its named landmark, the back bar, the body. */
export function ChatDetailFrame({ title, children }: { title: string; children?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <PageFrame label={title} className={pageStyles.page}>
      {SettingWidgets.buildAppBar(title, () => navigator.pop())}
      {children}
    </PageFrame>
  );
}

export interface ChatDetailAvatarAction {
  label: string;
  className: string;
  onTap: () => void;
}

/** The details page's head: the avatar (a button when it does something), then the name and what goes beside it. */
export function ChatDetailHead({
  avatar,
  avatarAction,
  name,
  nameExtra,
  children,
}: {
  avatar: ReactNode;
  avatarAction?: ChatDetailAvatarAction;
  name: string;
  nameExtra?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <section className={pageStyles.head}>
      {avatarAction ? (
        <button
          type="button"
          className={`${pageStyles.avatarButton} ${avatarAction.className}`}
          aria-label={avatarAction.label}
          onClick={avatarAction.onTap}
        >
          {avatar}
        </button>
      ) : (
        avatar
      )}
      <div className={pageStyles.nameLine}>
        <h2 className={pageStyles.name}>{name}</h2>
        {nameExtra}
      </div>
      {children}
    </section>
  );
}

/** Takes this page off the stack unless it is gone already: for when the chat it describes ends. */
export function useCloseOwnPage(): () => void {
  const navigator = useNavigator();
  const route = useRoute();
  return () => {
    if (route.isActive) navigator.removeRoute(route);
  };
}

/** Asks before a destructive action and runs it on confirmation. */
export function confirmDestructive(title: string, body: string, action: () => Promise<void>): void {
  void AlertDialog.show(body, title, { isDestructive: true, onConfirm: () => void action() });
}
