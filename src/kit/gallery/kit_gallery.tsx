/*
 * Lays out the kit's controls as titled sections on one page, so that their looks and answers can
 * be compared under a chosen theme and language. Small layout helpers give the sections a common
 * frame. The switches write to the shared theme and locale state, and the samples read their texts
 * back through the localization hook. Interactive sections keep a little state of their own, a tap
 * count or a last answer, and print it in the section note as proof that a callback ran. The
 * larger demos for messages, menus, media and calls are imported and merely placed here.
 */
import { useState, type ReactNode } from 'react';
import { useMaybeProvided } from '../../platform/ui/provider';
import { useListenable } from '../../platform/ui/use_listenable';
import { LocaleProvider } from '../base_component/utils/locale_provider';
import { usePlexaLocalizations, type PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { useThemeState } from '../base_component/theme/base_theme_provider';
import { ThemeType } from '../base_component/theme/theme_state';
import {
  ButtonColorType,
  ButtonSize,
  ButtonType,
  IconButton,
  IconOnlyContent,
  PlexaButton,
  TextOnlyContent,
} from '../base_component/basic_controls/button';
import {
  Avatar,
  AvatarImageContent,
  AvatarShape,
  AvatarSize,
  AvatarStatus,
  CountBadge,
  DotBadge,
} from '../base_component/basic_controls/avatar';
import { Toast, ToastType } from '../base_component/basic_controls/toast';
import { AlertDialog } from '../base_component/basic_controls/alert_dialog';
import { ActionSheet, ActionSheetItem } from '../base_component/basic_controls/action_sheet';
import { BottomInputSheet } from '../base_component/basic_controls/bottom_input_sheet';
import { PersonIcon } from '../base_component/basic_controls/kit_icons';
import { GalleryCallParts } from './gallery_call_parts';
import { GalleryMediaBridges } from './gallery_media_bridges';
import { GalleryMessages } from './gallery_messages';
import { GalleryTooltip } from './gallery_tooltip';
import { GalleryCallControls } from './gallery_call_controls';
import { AppBar } from '../base_component/widgets/app_bar';
import { PageFrame } from '../base_component/widgets/page_frame';
import styles from './kit_gallery.module.css';

/**
 * Labels are functions because the localized names are known only at render time. The code is both
 * the argument to changeLanguage and the value compared with the current locale, so 'zh_Hant' must
 * keep its underscore; the markup converts it to 'zh-Hant' for the lang attribute, which expects a
 * hyphen.
 */
const languages: ReadonlyArray<{ code: string; label: (l: PlexaLocalizations) => string }> = [
  { code: 'ar', label: (l) => l.languageAr },
  { code: 'en', label: (l) => l.languageEn },
  { code: 'ja', label: (l) => l.languageJa },
  { code: 'ko', label: (l) => l.languageKo },
  { code: 'zh', label: (l) => l.languageZh },
  { code: 'zh_Hant', label: (l) => l.languageZhHant },
];

/**
 * An inline picture that needs no network. The encoding is required: a bare # in '#g' or '#7aafff'
 * would start a URL fragment and cut the image short.
 */
const sampleImage =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
      '<stop offset="0" stop-color="#7aafff"/><stop offset="1" stop-color="#8157ff"/></linearGradient></defs>' +
      '<rect width="64" height="64" fill="url(#g)"/><circle cx="32" cy="26" r="11" fill="#fff" fill-opacity=".9"/>' +
      '<path d="M12 60c2-12 10-18 20-18s18 6 20 18z" fill="#fff" fill-opacity=".9"/></svg>',
  );

/**
 * Sized in em and stroked with currentColor, so it takes the font size and text colour of the
 * button around it. It is hidden from assistive technology; the callers pass the name 'Add' next
 * to it.
 */
function PlusIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.2"
      strokeLinecap="round"
      aria-hidden="true"
    >
      <path d="M12 5v14M5 12h14" />
    </svg>
  );
}

/**
 * The title doubles as the accessible name of the region, so sections should have distinct titles.
 * The note sits in a bdi element because it can mix Latin text, digits and localized words, which
 * would otherwise be reordered in a right-to-left page. A missing or empty note renders no
 * paragraph.
 */
function Section({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <header className={styles.sectionHead}>
        <h2 className={styles.sectionTitle}>{title}</h2>
        {note ? (
          <p className={styles.sectionNote}>
            <bdi>{note}</bdi>
          </p>
        ) : null}
      </header>
      <div className={styles.card}>{children}</div>
    </section>
  );
}

/**
 * One labelled line of samples. The label is isolated like the section note: in Arabic, 'Dot · 5 ·
 * 99 · 100' could otherwise have its numbers and separators rearranged.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.row}>
      <div className={styles.rowLabel}>
        <bdi>{label}</bdi>
      </div>
      <div className={styles.rowItems}>{children}</div>
    </div>
  );
}

/**
 * A controlled single choice that holds no state: the caller must feed the new value back or the
 * highlight will not move. T ties the options to the handler, so the theme switch receives a
 * ThemeType without a cast. Pressing the selected segment calls onChange again.
 */
function Segmented<T extends string | number>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  /**
   * Values become React keys through String, so they must differ as text; 1 and '1' together would
   * clash. If none equals the current value, no segment is marked.
   */
  options: ReadonlyArray<{ value: T; text: string }>;
  onChange: (v: T) => void;
}) {
  return (
    <div className={styles.segmented} role="radiogroup" aria-label={label}>
      {options.map((o) => (
        <button
          key={String(o.value)}
          type="button"
          role="radio"
          aria-checked={o.value === value}
          className={`${styles.segment} ${o.value === value ? styles.segmentOn : ''}`}
          onClick={() => onChange(o.value)}
        >
          {o.text}
        </button>
      ))}
    </div>
  );
}

/**
 * The two switches work differently. Theme is a segmented control whose handler sets the mode
 * directly, with system as one of its three options; language is a set of chips whose change is
 * asynchronous and not awaited, so the highlight moves when the locale state reports the new
 * value.
 */
function ThemeAndLanguage() {
  const l10n = usePlexaLocalizations();
  const theme = useThemeState();
  // A provider higher in the tree wins; without one the shared instance is used. Either way the
  // hook below listens to the same object that the chips change.
  const provided = useMaybeProvided(LocaleProvider);
  const locale = useListenable(provided ?? LocaleProvider.shared);
  const current = locale.locale;
  // Turns the locale into a chip code. The script is tested before the language, or Traditional
  // Chinese would light the plain Chinese chip: language 'zh' with script 'Hant' gives 'zh_Hant',
  // 'zh' without it gives 'zh', and 'en' gives 'en'. A null locale becomes 'system', which matches
  // no chip, so none is checked.
  const currentCode = current === null ? 'system' : current.scriptCode === 'Hant' ? 'zh_Hant' : current.languageCode;
  return (
    <Section title={`${l10n.theme} · ${l10n.language}`}>
      <Row label={l10n.theme}>
        <Segmented
          label={l10n.theme}
          value={theme.currentType}
          onChange={(t) => theme.setThemeMode(t)}
          options={[
            { value: ThemeType.light, text: l10n.themeLight },
            { value: ThemeType.dark, text: l10n.themeDark },
            { value: ThemeType.system, text: l10n.followSystem },
          ]}
        />
      </Row>
      <Row label={l10n.language}>
        <div className={styles.chips} role="radiogroup" aria-label={l10n.language}>
          {languages.map((lang) => (
            <button
              key={lang.code}
              type="button"
              role="radio"
              aria-checked={currentCode === lang.code}
              lang={lang.code === 'zh_Hant' ? 'zh-Hant' : lang.code}
              className={`${styles.chip} ${currentCode === lang.code ? styles.chipOn : ''}`}
              onClick={() => void locale.changeLanguage(lang.code)}
            >
              {lang.label(l10n)}
            </button>
          ))}
        </div>
      </Row>
    </Section>
  );
}

/**
 * The names are more than React keys: the button grid compares against 'Danger' to choose the
 * delete label, so renaming that entry would change the text on the button.
 */
const colorTypes: ReadonlyArray<[ButtonColorType, string]> = [
  [ButtonColorType.primary, 'Primary'],
  [ButtonColorType.secondary, 'Secondary'],
  [ButtonColorType.danger, 'Danger'],
];

/**
 * Crosses the looks with the colour types, then adds rows for the disabled state, sizes and icons.
 * Live samples share one tap handler, so the count in the note tells that a press arrived, though
 * not which button sent it.
 */
function Buttons() {
  const l10n = usePlexaLocalizations();
  const [taps, setTaps] = useState(0);
  // Counts from the previous value, so quick presses batched into one render are still added up.
  const tap = () => setTaps((n) => n + 1);
  // Three looks by three colours make the nine buttons of the first rows.
  const looks: ReadonlyArray<[ButtonType, string]> = [
    [ButtonType.filled, 'Filled'],
    [ButtonType.outlined, 'Outlined'],
    [ButtonType.noBorder, 'Borderless'],
  ];
  // The Disabled row depends on leaving onClick out; no disabled flag is passed, so giving those
  // buttons a handler would change what the row shows. The last icon sample likewise passes
  // undefined as its handler. The two calls to buttonContent exercise the static factory with an
  // icon and with text, beside the same controls written as elements.
  return (
    <Section title="Buttons" note={`Taps: ${taps}`}>
      {looks.map(([type, name]) => (
        <Row key={name} label={name}>
          {colorTypes.map(([color, colorName]) => (
            <PlexaButton
              key={colorName}
              type={type}
              colorType={color}
              size={ButtonSize.m}
              content={new TextOnlyContent(colorName === 'Danger' ? l10n.delete : l10n.confirm)}
              onClick={tap}
            />
          ))}
        </Row>
      ))}
      <Row label="Disabled">
        {colorTypes.map(([color, colorName]) => (
          <PlexaButton
            key={colorName}
            type={ButtonType.filled}
            colorType={color}
            size={ButtonSize.m}
            content={new TextOnlyContent(l10n.confirm)}
          />
        ))}
        <PlexaButton type={ButtonType.outlined} size={ButtonSize.m} content={new TextOnlyContent(l10n.cancel)} />
      </Row>
      <Row label="Sizes s · m · l">
        <PlexaButton
          type={ButtonType.filled}
          size={ButtonSize.s}
          content={new TextOnlyContent(l10n.confirm)}
          onClick={tap}
        />
        <PlexaButton
          type={ButtonType.filled}
          size={ButtonSize.m}
          content={new TextOnlyContent(l10n.confirm)}
          onClick={tap}
        />
        <PlexaButton
          type={ButtonType.filled}
          size={ButtonSize.l}
          content={new TextOnlyContent(l10n.confirm)}
          onClick={tap}
        />
      </Row>
      <Row label="Icon buttons">
        <IconButton content={new IconOnlyContent(<PlusIcon />, 'Add')} size={ButtonSize.s} onClick={tap} />
        <IconButton content={new IconOnlyContent(<PlusIcon />, 'Add')} size={ButtonSize.m} onClick={tap} />
        <IconButton
          content={new IconOnlyContent(<PlusIcon />, 'Add')}
          size={ButtonSize.l}
          colorType={ButtonColorType.secondary}
          onClick={tap}
        />
        <PlexaButton
          type={ButtonType.outlined}
          size={ButtonSize.m}
          content={new IconOnlyContent(<PersonIcon />, 'Profile')}
          onClick={tap}
        />
        {IconButton.buttonContent(new IconOnlyContent(<PlusIcon />, 'Add'), tap, ButtonSize.m)}
        {IconButton.buttonContent(new TextOnlyContent(l10n.cancel), undefined, ButtonSize.s, {
          colorType: ButtonColorType.secondary,
        })}
      </Row>
    </Section>
  );
}

/**
 * Pairs a shape with its row label, which is also the row's React key.
 */
const shapes: ReadonlyArray<[AvatarShape, string]> = [
  [AvatarShape.round, 'Round'],
  [AvatarShape.roundedRectangle, 'Rounded'],
  [AvatarShape.rectangle, 'Square'],
];

function Avatars() {
  // Position matters: the index picks the sample name and decides who gets a picture. At 0 the
  // small avatar gets 'alice' and no image; at 3 the extra-large one gets 'Kelvane' and the sample
  // image. A fifth size would need a fifth name, as index 4 finds undefined.
  const sizes = [AvatarSize.s, AvatarSize.m, AvatarSize.l, AvatarSize.xl];
  // The names mix Latin, Chinese and an emoji on purpose of coverage, since an avatar without an
  // image has just the name to work from. The row after the grid adds the cases the grid lacks:
  // neither image nor name, and an image path paired with a name.
  return (
    <Section title="Avatars">
      {shapes.map(([shape, name]) => (
        <Row key={name} label={name}>
          {sizes.map((size, i) => (
            <Avatar
              key={size.name}
              shape={shape}
              size={size}
              content={
                new AvatarImageContent(i === 3 ? sampleImage : null, ['alice', '王小明', '🐼 Panda', 'Kelvane'][i])
              }
            />
          ))}
        </Row>
      ))}
      <Row label="No name · broken image">
        <Avatar size={AvatarSize.l} content={new AvatarImageContent(null, '')} />
        <Avatar size={AvatarSize.l} content={new AvatarImageContent('/no-such-avatar.png', 'Mira')} />
      </Row>
      <Row label="Presence">
        <Avatar size={AvatarSize.s} status={AvatarStatus.online} content={new AvatarImageContent(null, 'Sam')} />
        <Avatar size={AvatarSize.m} status={AvatarStatus.offline} content={new AvatarImageContent(null, 'Lee')} />
        <Avatar
          size={AvatarSize.xl}
          status={AvatarStatus.online}
          content={new AvatarImageContent(sampleImage, 'Ada')}
        />
      </Row>
    </Section>
  );
}

function Badges() {
  // The counts sit around a change of width: 5 has one digit, 99 is the last with two and 100 the
  // first with three. How a count is written is left to CountBadge, so the row label states the
  // input, not the expected text.
  return (
    <Section title="Badges">
      <Row label="Dot · 5 · 99 · 100">
        <Avatar size={AvatarSize.l} badge={new DotBadge()} content={new AvatarImageContent(null, 'Dot')} />
        <Avatar size={AvatarSize.l} badge={new CountBadge(5)} content={new AvatarImageContent(null, 'Five')} />
        <Avatar size={AvatarSize.l} badge={new CountBadge(99)} content={new AvatarImageContent(sampleImage, 'Nine')} />
        <Avatar size={AvatarSize.l} badge={new CountBadge(100)} content={new AvatarImageContent(null, '群聊')} />
      </Row>
    </Section>
  );
}

/**
 * Opens the transient controls and records what came back. Answers reach the note by two routes:
 * the dialogs and the input sheet resolve a promise, while the action sheets report through the
 * onTap of the chosen item. A sheet closed without a choice therefore runs none of these handlers,
 * and the earlier answer stays.
 */
function Overlays() {
  const l10n = usePlexaLocalizations();
  const [answer, setAnswer] = useState('—');
  // The names label the buttons and also appear in the toast text for the types without a message
  // of their own.
  const toasts: ReadonlyArray<[ToastType, string]> = [
    [ToastType.success, 'Success'],
    [ToastType.info, 'Info'],
    [ToastType.warning, 'Warning'],
    [ToastType.error, 'Error'],
    [ToastType.loading, 'Loading'],
    [ToastType.help, 'Help'],
  ];
  // Twelve items against three in the short sheet, to see a long list. Numbering starts at 1
  // although i starts at 0, so the first reads as the localized chat word plus 1 and the last ends
  // in 12. Title and answer repeat the same expression and must stay equal.
  const manyItems = Array.from(
    { length: 12 },
    (_, i) => new ActionSheetItem({ title: `${l10n.chat} ${i + 1}`, onTap: () => setAnswer(`${l10n.chat} ${i + 1}`) }),
  );
  // Toast text depends on type: error and success take full localized sentences, the others
  // combine name and confirm label, such as 'Warning · ' followed by that label. A dialog result
  // is printed with String. For the input sheet, undefined is printed as a bare word while real
  // text goes through JSON.stringify, so an empty reply appears as a pair of quotes and a typed
  // 'undefined' is distinguishable. Its initial text has spaces at both ends, which the quotes
  // help to reveal in the reply.
  return (
    <>
      <Section title="Toast" note="Two seconds; a tap hides it, a new one replaces it.">
        <div className={styles.wrap}>
          {toasts.map(([type, name]) => (
            <PlexaButton
              key={name}
              type={ButtonType.outlined}
              colorType={ButtonColorType.secondary}
              size={ButtonSize.s}
              content={new TextOnlyContent(name)}
              onClick={() =>
                Toast.instance._showToast(
                  type === ToastType.error
                    ? l10n.addFailed
                    : type === ToastType.success
                      ? l10n.contactAddedSuccessfully
                      : `${name} · ${l10n.confirm}`,
                  type,
                )
              }
            />
          ))}
        </div>
      </Section>
      <Section title="Dialogs and sheets" note={`Last answer: ${answer}`}>
        <div className={styles.wrap}>
          <PlexaButton
            type={ButtonType.filled}
            size={ButtonSize.s}
            content={new TextOnlyContent('Alert dialog')}
            onClick={() =>
              void AlertDialog.show(l10n.clearMsgTip, l10n.clearMessage).then((ok) => setAnswer(String(ok)))
            }
          />
          <PlexaButton
            type={ButtonType.filled}
            colorType={ButtonColorType.danger}
            size={ButtonSize.s}
            content={new TextOnlyContent('Destructive dialog')}
            onClick={() =>
              void AlertDialog.show(l10n.deleteFriendTip, l10n.deleteFriend, { isDestructive: true }).then((ok) =>
                setAnswer(String(ok)),
              )
            }
          />
          <PlexaButton
            type={ButtonType.filled}
            colorType={ButtonColorType.secondary}
            size={ButtonSize.s}
            content={new TextOnlyContent('Action sheet')}
            onClick={() =>
              void ActionSheet.show([
                new ActionSheetItem({ title: l10n.copy, onTap: () => setAnswer(l10n.copy) }),
                new ActionSheetItem({ title: l10n.album, onTap: () => setAnswer(l10n.album) }),
                new ActionSheetItem({ title: l10n.delete, onTap: () => setAnswer(l10n.delete), isDestructive: true }),
              ])
            }
          />
          <PlexaButton
            type={ButtonType.filled}
            colorType={ButtonColorType.secondary}
            size={ButtonSize.s}
            content={new TextOnlyContent('Long action sheet')}
            onClick={() => void ActionSheet.show(manyItems)}
          />
          <PlexaButton
            type={ButtonType.filled}
            colorType={ButtonColorType.secondary}
            size={ButtonSize.s}
            content={new TextOnlyContent('Input sheet')}
            onClick={() =>
              void BottomInputSheet.show(l10n.inputGroupName, '  Kelvane  ', l10n.inputGroupName).then((text) =>
                setAnswer(text === undefined ? 'undefined' : JSON.stringify(text)),
              )
            }
          />
        </div>
      </Section>
    </>
  );
}

/** Every basic control of the kit on one page, with the theme and language switches. */
export default function KitGallery() {
  // The returned state is not used here. The call ties the page itself to the theme state, so a
  // re-render starts at the top and reaches the sections below, not just the switch that reads the
  // current type.
  useThemeState();
  // The main element is written out here, with landmark switched off on the frame; a page should
  // expose a single main landmark. The theme and language section comes first because its choices
  // affect the samples under it.
  return (
    <PageFrame landmark={false} className={styles.page}>
      <AppBar title="Kit gallery" titleSize={17} />
      <main className={styles.content}>
        <ThemeAndLanguage />
        <Buttons />
        <Avatars />
        <Badges />
        <Overlays />
        <Section title="Messages" note="Text with emoji, links, a mention and a quote; markup stays text.">
          <GalleryMessages />
        </Section>
        <Section title="Message menu" note="The long-press popup with quick reactions, and the small text menu.">
          <GalleryTooltip />
        </Section>
        <Section title="Media bridges" note="Recorder, camera, pickers and the permission sheets, over the browser.">
          <GalleryMediaBridges />
        </Section>
        <Section title="Call controls" note="The one-to-one arrangements and the group panel; no call is placed.">
          <GalleryCallControls />
        </Section>
        <Section title="Call pieces" note="Timer, hint line and live subtitles over a call of the gallery's own.">
          <GalleryCallParts />
        </Section>
      </main>
    </PageFrame>
  );
}
