/*
 * Draws the form for creating a group from people already chosen: name, optional ID, type, avatar
 * and the members, who can still be removed. All form values live in one CreateGroupState that is
 * made once and outlasts redraws; the fields send edits to it and draw what it holds. The bar
 * button starts the creation, and the state reports success through onCreated. Since the state is
 * made only once, the callback and the texts reach it through getters that give the newest ones.
 */
import { pageRoute, useNavigator } from '../../platform/ui/navigator';
import type { ContactEntry } from '../../platform/store_kit/records';
import { useLatest } from '../../platform/ui/use_latest';
import { useStateObject } from '../../platform/ui/use_state_object';
import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AppBar } from '../base_component/widgets/app_bar';
import { PageFrame } from '../base_component/widgets/page_frame';
import { AvatarSelector, type AvatarSelectorConfig } from '../chat_setting/avatar_selector';
import { ChevronRightIcon } from './contact_page_frame';
import { CreateGroupState, type GroupCreatedCallback } from './create_group_state';
import { GroupTypeSelector, getGroupTypeName } from './group_type_selector';
import styles from './group_pages.module.css';

/**
 * Because removal edits the caller's array in place, pass a list that may be changed, not one that
 * other code relies on.
 */
export interface CreateGroupProps {
  /** The chosen people; the remove buttons take them out of this very list. */
  members: ContactEntry[];
  onCreated: GroupCreatedCallback;
}

/**
 * Kept outside the component so that each redraw passes the same object.
 */
const AVATAR_GRID: AvatarSelectorConfig = {
  axis: 'horizontal',
  crossAxisCount: 2,
  mainAxisSpacing: 8,
  crossAxisSpacing: 8,
  padding: 4,
  extent: 120,
};

/**
 * Hidden from assistive technology, as the button around it carries the spoken label.
 */
function RemoveIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill="currentColor" />
      <path d="M8 8l8 8M16 8l-8 8" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * A controlled input: the text shown is what the state holds, so onChange must store the edit or
 * the typing is lost. The hint is also the accessible name, because the placeholder vanishes once
 * there is text.
 */
function LineField({ hint, value, onChange }: { hint: string; value: string; onChange: (text: string) => void }) {
  return (
    <input
      className={styles.field}
      type="text"
      aria-label={hint}
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/** The form that turns the chosen people into a new group. */
export function CreateGroup({ members, onCreated }: CreateGroupProps) {
  const l10n = usePlexaLocalizations();
  // These are getters, not values: currentOnCreated() returns the callback of the latest render.
  // Passing onCreated directly would tie the state to the one from the first render.
  const currentL10n = useLatest(l10n);
  const currentOnCreated = useLatest(onCreated);
  const navigator = useNavigator();
  // The state can be absent during a render, which is why the button, pickType and the form body
  // all check for it.
  const state = useStateObject(
    () =>
      new CreateGroupState({
        members,
        onCreated: (...args) => currentOnCreated()(...args),
        l10n: currentL10n,
      }),
  );

  // Opens the type page and waits for it to close; the page's result is the chosen type.
  const pickType = async () => {
    if (!state) return;
    const type = await navigator.push(
      pageRoute<string>(() => <GroupTypeSelector currentGroupType={state.groupType} />),
    );
    // The form may have gone while the type page was open, so a disposed state is left alone.
    // Leaving without a choice gives undefined, and setGroupType then keeps the old type.
    if (!state.isDisposed) state.setGroupType(type);
  };

  // While a creation runs the button is disabled and shows a ring in place of its text. The
  // aria-label stays, so the button keeps its name even then.
  return (
    <PageFrame label={l10n.createGroupChat}>
      <AppBar
        title={l10n.createGroupChat}
        onBack={() => navigator.pop()}
        surface
        solidLine
        actions={
          <button
            type="button"
            className={styles.barAction}
            disabled={!state || state.isCreating}
            aria-busy={state?.isCreating ?? false}
            aria-label={l10n.create}
            onClick={() => void state?.createGroup()}
          >
            {state?.isCreating ? <span className={styles.ring} aria-hidden="true" /> : l10n.create}
          </button>
        }
      />
      {state && (
        <div className={styles.form}>
          <LineField hint={l10n.groupName} value={state.groupName} onChange={(t) => state.setGroupName(t)} />
          <LineField hint={l10n.groupIDOption} value={state.groupID} onChange={(t) => state.setGroupID(t)} />
          <button type="button" className={styles.typeRow} onClick={() => void pickType()}>
            <span>{l10n.groupType}</span>
            <span className={styles.typeValue}>
              {getGroupTypeName(l10n, state.groupType)}
              <ChevronRightIcon />
            </span>
          </button>
          <div className={styles.divider} />
          <h2 className={styles.sectionTitle}>{l10n.groupFaceUrl}</h2>
          <div className={styles.avatarGrid}>
            <AvatarSelector
              avatarURLs={state.groupAvatars}
              selectedAvatarURL={state.selectedAvatarURL}
              onSelect={(url) => state.selectAvatar(url)}
              config={AVATAR_GRID}
              label={l10n.groupFaceUrl}
            />
          </div>
          <div className={styles.divider} />
          {state.members.length > 0 && <MemberSection state={state} />}
        </div>
      )}
    </PageFrame>
  );
}

/**
 * Shown only while someone is left, so removing the last member makes the whole section disappear.
 * The member count does not gate the create button.
 */
function MemberSection({ state }: { state: CreateGroupState }) {
  const l10n = usePlexaLocalizations();
  const zh = l10n.localeName.startsWith('zh');
  // The count follows removals: with three people the title ends in "(3)", after one removal in
  // "(2)". The same text names the section for assistive technology.
  const title = `${l10n.groupMemberSelected} (${state.members.length})`;
  return (
    <section aria-label={title}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <ul className={styles.memberStrip}>
        {state.members.map((m) => {
          // An empty title falls back to the ID, so the avatar, the caption and the remove label
          // always agree on one name.
          const name = m.title || m.id;
          return (
            <li key={m.id} className={styles.memberCell}>
              <span className={styles.memberAvatar}>
                <Avatar content={new AvatarImageContent(m.avatarUrl, name)} size={AvatarSize.m} />
                <button
                  type="button"
                  className={styles.memberRemove}
                  aria-label={`${zh ? '移除' : 'Remove'} ${name}`}
                  onClick={() => state.removeMember(m)}
                >
                  <RemoveIcon />
                </button>
              </span>
              <span className={styles.memberName}>{name}</span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
