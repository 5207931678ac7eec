/*
 * Lets the user choose between two group types and gives the names under which they are shown. The
 * choice lives in local state until the confirm button pops the page with it; the back button pops
 * with no value, so the opener can tell the two apart. One naming function serves this list and
 * the other gives a shorter name.
 */
import { useState } from 'react';
import { useNavigator } from '../../platform/ui/navigator';
import { CheckCircleFilledIcon } from '../base_component/basic_controls/kit_icons';
import { usePlexaLocalizations, type PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AppBar } from '../base_component/widgets/app_bar';
import { PageFrame } from '../base_component/widgets/page_frame';
import { GroupTypes } from './create_group_state';
import styles from './group_pages.module.css';

/**
 * The order here is the order of the cards, and only types listed here can be preselected.
 */
const GROUP_TYPE_LIST: readonly string[] = [GroupTypes.public, GroupTypes.community];

/** The short name of a group type, as the form's type row shows it. */
export function getGroupTypeName(l10n: PlexaLocalizations, groupType: string): string {
  // Every value other than community reads as public, unknown strings included.
  return groupType === GroupTypes.community ? l10n.groupCommunity : l10n.groupPublic;
}

/** The long name of a group type, as the type list shows it. */
export function groupTypeFullName(l10n: PlexaLocalizations, groupType: string): string {
  return groupType === GroupTypes.community ? l10n.groupCommunityType : l10n.groupPublicType;
}

/** Picks the group type; pops with the chosen type on confirm, with nothing on back. */
export function GroupTypeSelector({ currentGroupType }: { currentGroupType: string }) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  // The initializer runs only on the first render, so a later change of the prop does not move the
  // selection. A type outside the list starts as public, which keeps one card chosen at all times.
  const [selected, setSelected] = useState(() =>
    GROUP_TYPE_LIST.includes(currentGroupType) ? currentGroupType : GroupTypes.public,
  );
  return (
    <PageFrame label={l10n.groupType}>
      <AppBar
        title={l10n.groupType}
        onBack={() => navigator.pop()}
        surface
        solidLine
        actions={
          <button type="button" className={styles.barAction} onClick={() => navigator.pop(selected)}>
            {l10n.confirm}
          </button>
        }
      />
      <div className={styles.typeList} role="radiogroup" aria-label={l10n.groupType}>
        {GROUP_TYPE_LIST.map((type) => {
          // Comparing against a single selected value means that choosing one card clears the
          // other.
          const chosen = type === selected;
          return (
            <button
              key={type}
              type="button"
              role="radio"
              aria-checked={chosen}
              className={chosen ? `${styles.typeCard} ${styles.typeCardChosen}` : styles.typeCard}
              onClick={() => setSelected(type)}
            >
              {chosen && <CheckCircleFilledIcon size={20} className={styles.typeCheck} />}
              {groupTypeFullName(l10n, type)}
            </button>
          );
        })}
      </div>
    </PageFrame>
  );
}
