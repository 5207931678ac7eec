/*
 * Puts a settings screen's content under an app bar whose back button pops the navigator.
 */
import type { ReactNode } from 'react';
import { useNavigator } from '../../platform/ui/navigator';
import { SettingWidgets } from './widgets/setting_widgets';
import { PageFrame } from '../base_component/widgets/page_frame';

/** The page frame of the settings screens: back, title, body. */
export function ChatSettingFrame({
  title,
  children,
  onBack,
}: {
  title: string;
  children?: ReactNode;
  /**
   * Replaces the pop instead of running before it, so a screen that passes this must leave the
   * page itself.
   */
  onBack?: () => void;
}) {
  const navigator = useNavigator();
  return (
    <PageFrame>
      {SettingWidgets.buildAppBar(title, onBack ?? (() => navigator.pop()))}
      {children}
    </PageFrame>
  );
}
