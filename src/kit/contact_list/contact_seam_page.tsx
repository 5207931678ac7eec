import { useNavigator } from '../../platform/ui/navigator';
import { AppBar } from '../base_component/widgets/app_bar';
import { PageFrame } from '../base_component/widgets/page_frame';

/** A titled page with a back button, for the contact pages whose content lands with the contacts work. */
export function ContactSeamPage({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <PageFrame>
      <AppBar title={title} onBack={() => navigator.pop()} backLabel="返回" surface solidLine />
    </PageFrame>
  );
}
