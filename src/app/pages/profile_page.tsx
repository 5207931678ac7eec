/*
 * Shows the signed-in user's own profile and lets them edit it field by field. The avatar, name,
 * signature, gender and birthday come from the session's own card, while the Kelvane号 and the tag
 * come from the page state, which reads them from the backend. Each edit opens a sheet, picker or
 * page, awaits its result and hands it to the state. Nothing is changed locally here: a new value
 * shows up once the session's card or the state holds it.
 */
import type { ReactNode } from 'react';
import { pageRoute, useNavigator } from '../../platform/ui/navigator';
import { useListenable } from '../../platform/ui/use_listenable';
import { useStateObject } from '../../platform/ui/use_state_object';
import { LoginSession } from '../../platform/store_kit/login_session';
import { usePlexaLocalizations } from '../../kit/base_component/localizations/plexa_localizations';
import { BottomInputSheet } from '../../kit/base_component/basic_controls/bottom_input_sheet';
import { ActionSheet } from '../../kit/base_component/basic_controls/action_sheet';
import { Toast } from '../../kit/base_component/basic_controls/toast';
import { BackArrowIcon, PersonIcon } from '../../kit/base_component/basic_controls/kit_icons';
import { ApiClient } from '../services/api_client';
import { CameraBadgeIcon, ChevronRightIcon, EditIcon } from './account_icons';
import { ChooseAvatarPage } from './choose_avatar_page';
import { ProfilePageState } from './profile_page_state';
import { birthdayFromDate, birthdayPickerInitial, birthdayString } from './profile_rules';
import { showBirthdayPicker } from './birthday_picker';
import styles from './profile_page.module.css';

/**
 * One line of the profile card. It is a real button only when there is something to tap, so
 * read-only rows stay out of the tab order. An empty value is drawn as a dash, and the chevron
 * needs both showChevron and onTap.
 */
function Row({
  label,
  value,
  onTap,
  showChevron = true,
}: {
  label: string;
  value: string;
  /**
   * Left out, the row is plain text without a chevron, whatever showChevron says.
   */
  onTap?: () => void;
  showChevron?: boolean;
}) {
  const body: ReactNode = (
    <>
      <span className={styles.rowText}>
        <span className={styles.label}>{label}</span>
        <span className={styles.value}>{value === '' ? '—' : value}</span>
      </span>
      {showChevron && onTap && <ChevronRightIcon size={18} className={styles.chevron} />}
    </>
  );
  return onTap ? (
    <button type="button" className={styles.row} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className={styles.row}>{body}</div>
  );
}

/** The signed-in user's own profile: avatar, name, Kelvane号, signature, gender and birthday. */
export function ProfilePage() {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  // Listening to the session is what redraws the page after an edit has been merged into the own
  // card.
  const session = useListenable(LoginSession.shared);
  // The API client is passed as a function, so it is looked up at each request and not when the
  // state is built.
  const state = useStateObject(() => new ProfilePageState(() => ApiClient.instance, LoginSession.shared, Toast));
  // This return must stay below the hooks: React needs the same hooks in the same order on every
  // render.
  if (!state) return null;

  // The card can be null, hence the optional chaining and the fallbacks below.
  const card = session.snapshot.ownProfile;
  const userId = card?.userId ?? '';
  // A missing or empty nickname falls back to the user ID, and without a card to an empty name.
  const name = card?.nickname ? card.nickname : userId;
  // Codes other than 1 and 2, such as 0 or a missing gender, read as unknown.
  const gender = card?.gender === 1 ? l10n.male : card?.gender === 2 ? l10n.female : l10n.unknown;
  const kelvaneID = state.kelvaneID;

  const chooseAvatar = async () => {
    const url = await navigator.push<string>(
      pageRoute(() => <ChooseAvatarPage currentAvatarURL={card?.avatarUrl ?? ''} />),
    );
    // Coming back without a choice gives no URL, and then nothing is sent.
    if (url) void state.updateUserInfo({ avatarURL: url });
  };
  const editNickname = async () => {
    const text = await BottomInputSheet.show('', card?.nickname ?? '', l10n.setNickname);
    // Only undefined means no edit. An empty text is passed on, and it is up to the backend to
    // accept or refuse it.
    if (text !== undefined) void state.updateUserInfo({ nickname: text });
  };
  const editSignature = async () => {
    const text = await BottomInputSheet.show('', card?.signature ?? '', l10n.setSignature);
    // An empty text counts as an edit here too, so a signature can be cleared.
    if (text !== undefined) void state.updateUserInfo({ selfSignature: text });
  };
  // The gender the card already holds gets the destructive style, which sets it apart from the
  // other choice.
  const chooseGender = () =>
    void ActionSheet.show(
      [
        { title: l10n.male, onTap: () => void state.updateUserInfo({ gender: 1 }), isDestructive: card?.gender === 1 },
        {
          title: l10n.female,
          onTap: () => void state.updateUserInfo({ gender: 2 }),
          isDestructive: card?.gender === 2,
        },
      ],
      { label: l10n.gender },
    );
  const pickBirthday = async () => {
    // Without a usable stored birthday the picker opens on today.
    const date = await showBirthdayPicker(birthdayPickerInitial(card?.birthday));
    if (date) void state.updateUserInfo({ birthday: birthdayFromDate(date) });
  };
  const editKelvaneID = async () => {
    const text = await BottomInputSheet.show(
      '6-20 位，以字母开头，可包含数字、下划线或短横线',
      kelvaneID ?? '',
      kelvaneID ? '修改Kelvane号' : '设置Kelvane号',
    );
    // Blank text is passed on as well; the state answers it with a hint and sends nothing.
    if (text !== undefined) await state.updateKelvaneID(text);
  };

  // While the profile loads, the Kelvane号 row has no onTap, so its editor cannot open before the
  // current ID is known. Afterwards a null ID reads 未设置.
  return (
    <main className={styles.page} aria-label={l10n.contactInfo}>
      <header className={styles.header}>
        <div className={styles.bar}>
          <button type="button" className={styles.back} aria-label={l10n.back} onClick={() => navigator.pop()}>
            <BackArrowIcon size={22} />
          </button>
          <h1 className={styles.barTitle}>{l10n.contactInfo}</h1>
        </div>
        <button
          type="button"
          className={styles.avatar}
          aria-label={l10n.chooseAvatar}
          onClick={() => void chooseAvatar()}
        >
          {card?.avatarUrl ? <img src={card.avatarUrl} alt="" /> : <PersonIcon size={48} />}
          <span className={styles.cameraBadge}>
            <CameraBadgeIcon size={14} />
          </span>
        </button>
        <button type="button" className={styles.nameRow} onClick={() => void editNickname()}>
          <span className={styles.name}>{name}</span>
          {state.userTag && <span className={styles.tag}>{state.userTag}</span>}
          <EditIcon size={16} />
        </button>
        <p className={styles.line}>
          {l10n.userID}: {userId}
        </p>
        {state.profileLoading ? (
          <p className={styles.line}>Kelvane号加载中...</p>
        ) : (
          kelvaneID && <p className={styles.line}>Kelvane号: {kelvaneID}</p>
        )}
      </header>
      <section className={styles.card}>
        <Row label={l10n.userID} value={userId} showChevron={false} />
        <Row
          label="Kelvane号"
          value={state.profileLoading ? '加载中...' : (kelvaneID ?? '未设置')}
          onTap={state.profileLoading ? undefined : () => void editKelvaneID()}
        />
        <Row label={l10n.signature} value={card?.signature || l10n.unknown} onTap={() => void editSignature()} />
        <Row label={l10n.gender} value={gender} onTap={chooseGender} />
        <Row
          label={l10n.birthday}
          value={birthdayString(card?.birthday) ?? l10n.unknown}
          onTap={() => void pickBirthday()}
        />
      </section>
    </main>
  );
}
