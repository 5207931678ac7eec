import { pageRoute, type NavigatorState, type PageRoute } from '../../platform/ui/navigator';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { UserPicker, type UserPickerData } from '../user_picker/user_picker';
import { Toast } from '../base_component/basic_controls/toast';
import { _shareGroupFailedText, shareGroupCard } from './group_card_share';
import type { StableGroupSettingStore } from './stable_group_setting_store';

/** Shows the friends in the people picker; confirming closes it with the choice. */
function pickShareTargets(
  navigator: NavigatorState,
  friends: UserPickerData[],
  { title, maxCount, confirmText }: { title: string; maxCount: number; confirmText: string },
): Promise<UserPickerData[] | undefined> {
  const route: PageRoute<UserPickerData[]> = pageRoute(() => (
    <UserPicker
      dataSource={friends}
      title={title}
      confirmText={confirmText}
      maxCount={maxCount}
      showSelectedList={false}
      showSelectAll={false}
      onConfirm={(selection) => navigator.removeRoute(route, selection)}
    />
  ));
  return navigator.push(route);
}

/** The group settings' share action: started, not awaited, by the screen. */
export function startGroupCardShare(args: {
  navigator: NavigatorState;
  store: StableGroupSettingStore;
  groupID: string;
  l10n: () => PlexaLocalizations;
  isMounted: () => boolean;
}): void {
  void shareGroupCard({
    groupID: args.groupID,
    group: () => args.store.snapshot,
    languageCode: () => args.l10n().localeName,
    isMounted: args.isMounted,
    pickFriends: (friends, options) =>
      pickShareTargets(args.navigator, friends, { ...options, confirmText: args.l10n().confirm }),
  }).catch((e: unknown) => {
    // A send that throws is a failed share, shown like one that answered with an error.
    console.debug(`[GroupChatSetting] share group card failed: ${String(e)}`);
    if (args.isMounted()) Toast.error(_shareGroupFailedText(args.l10n().localeName));
  });
}
