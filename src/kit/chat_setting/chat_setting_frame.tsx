import type { ReactNode } from 'react';
import { useNavigator } from '../../platform/ui/navigator';
import { AppBar } from '../base_component/widgets/app_bar';
import { PageFrame } from '../base_component/widgets/page_frame';

/** The page frame of the settings screens: back, title, body. */
export function ChatSettingFrame({
  title,
  children,
  onBack,
}: {
  title: string;
  children?: ReactNode;
  onBack?: () => void;
}) {
  const navigator = useNavigator();
  return (
    <PageFrame>
      <AppBar title={title} onBack={onBack ?? (() => navigator.pop())} backLabel="返回" />
      {children}
    </PageFrame>
  );
}
