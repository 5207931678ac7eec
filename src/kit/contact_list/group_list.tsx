/*
 * Shows the user's groups by setting up the shared directory page with the group kind, title and
 * empty text, and passes a tapped group to the caller.
 */
import type { ContactEntry } from '../../platform/store_kit/records';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { DirectoryListPage } from './directory_list_page';

/** The groups the user belongs to. */
export function GroupList({ onGroupClick }: { onGroupClick: (group: ContactEntry) => void }) {
  const l10n = usePlexaLocalizations();
  return (
    <DirectoryListPage
      title={l10n.myGroups}
      emptyText={l10n.noGroupList}
      kind="group"
      list="groups"
      onTap={onGroupClick}
    />
  );
}
