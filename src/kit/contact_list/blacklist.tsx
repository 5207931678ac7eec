/*
 * Shows the blocked users by setting up the shared directory list page with its title, empty text
 * and the "blocked" list, and passes taps on to the caller.
 */
import type { ContactEntry } from '../../platform/store_kit/records';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { DirectoryListPage } from './directory_list_page';

/** The users the signed-in user has blocked. */
export function Blacklist({ onContactClick }: { onContactClick: (contact: ContactEntry) => void }) {
  const l10n = usePlexaLocalizations();
  return (
    <DirectoryListPage
      title={l10n.blackList}
      emptyText={l10n.noBlackList}
      kind="user"
      list="blocked"
      onTap={onContactClick}
    />
  );
}
