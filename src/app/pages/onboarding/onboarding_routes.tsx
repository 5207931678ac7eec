import { removeAll, type NavigatorState } from '../../../platform/ui/navigator';

/** After a registration or the first setup the home screen is the only route: back cannot return here. */
export function goHomeAlone(navigator: NavigatorState): void {
  void navigator.pushNamedAndRemoveUntil('/home', removeAll);
}
