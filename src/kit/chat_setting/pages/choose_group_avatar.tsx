/*
 * Shows a grid of group pictures and pops its route with the URL the user settles on. Tapping a
 * picture only changes local selection, and confirm compares it with the current URL; a finished
 * upload skips confirm and pops at once. Uploads are hooks supplied by the caller and may outlast
 * the page, so each step after the await first checks that the route is still active.
 */
import { useState, type ReactNode } from 'react';
import { useNavigator, useRoute } from '../../../platform/ui/navigator';
import { Toast } from '../../base_component/basic_controls/toast';
import { usePlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { AppBar } from '../../base_component/widgets/app_bar';
import { PageFrame } from '../../base_component/widgets/page_frame';
import { defaultGroupAvatarFolder, groupAvatarURLs } from '../../contact_list/create_group_state';
import styles from './choose_group_avatar.module.css';

/** Picks or takes a picture, crops and uploads it; the URL, or nothing when the user gave up. */
export type GroupAvatarUpload = (isMounted: () => boolean) => Promise<string | null | undefined>;

/**
 * Both hooks are optional and the upload cells appear when at least one is given. An empty
 * currentAvatarURL means no picture is selected at first.
 */
export interface ChooseGroupAvatarProps {
  currentAvatarURL: string;
  onUploadFromAlbum?: GroupAvatarUpload;
  onUploadFromCamera?: GroupAvatarUpload;
  /** The 24 built-in pictures; those of this app's origin by default. */
  defaultAvatars?: readonly string[];
}

/**
 * Upload cells carry no URL because they start an action; the other two kinds are selectable
 * pictures. The number counts from 1 and serves as the label of a default.
 */
export type ChooserCell =
  | { kind: 'album' }
  | { kind: 'camera' }
  | { kind: 'custom'; url: string }
  | { kind: 'default'; url: string; number: number };

/** The grid's cells in order: upload cells when a hook exists, the custom picture, then the defaults. */
export function chooserCells(currentAvatarURL: string, hasUpload: boolean, defaults: readonly string[]): ChooserCell[] {
  const cells: ChooserCell[] = hasUpload ? [{ kind: 'album' }, { kind: 'camera' }] : [];
  // A current picture that is already a default gets no cell of its own; otherwise the same URL
  // would appear twice and both cells would be marked as selected.
  if (currentAvatarURL && !defaults.includes(currentAvatarURL)) cells.push({ kind: 'custom', url: currentAvatarURL });
  // Numbering ignores the cells before it: the first default is number 1 even when it is the
  // fourth cell.
  defaults.forEach((url, i) => cells.push({ kind: 'default', url, number: i + 1 }));
  return cells;
}

/** What confirm pops with: a changed, non-empty choice, else nothing. */
export function chooserResult(selected: string, currentAvatarURL: string): string | undefined {
  // An empty selection and an unchanged one both give undefined, the same result as going back, so
  // the caller need not tell them apart.
  return selected && selected !== currentAvatarURL ? selected : undefined;
}

function uploadFailureText(e: unknown): string {
  // A hook may reject with anything, so values that aren't Error objects are turned into text.
  return '上传失败：' + (e instanceof Error ? e.message : String(e));
}

/**
 * Shows a spinner, then the picture or a placeholder. The img stays mounted in every phase, merely
 * given another class, because its own load and error events are what move the phase on.
 */
function Picture({ url }: { url: string }) {
  const [phase, setPhase] = useState<'loading' | 'ready' | 'failed'>('loading');
  return (
    <span className={styles.picture}>
      {phase !== 'ready' && (
        <span className={styles.fallback} aria-hidden="true">
          {phase === 'loading' ? (
            <span className={styles.ring} />
          ) : (
            <svg width="24" height="24" viewBox="0 0 24 24" fill="#9e9e9e">
              <circle cx="9" cy="9" r="3.2" />
              <circle cx="16.5" cy="10" r="2.6" />
              <path d="M3 19c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5zM14.5 19c.2-2.2-.6-3.9-2-5 3.6-.9 7.5.9 7.5 5z" />
            </svg>
          )}
        </span>
      )}
      <img
        src={url}
        alt=""
        draggable={false}
        className={phase === 'ready' ? styles.image : styles.hidden}
        onLoad={() => setPhase('ready')}
        onError={() => setPhase('failed')}
      />
    </span>
  );
}

/** The group picture chooser: upload cells, the current custom picture and the built-in ones. */
export function ChooseGroupAvatar({
  currentAvatarURL,
  onUploadFromAlbum,
  onUploadFromCamera,
  defaultAvatars,
}: ChooseGroupAvatarProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  const route = useRoute<string>();
  // Resolved once per mount, so the list and its numbering stay the same if the parent passes a
  // new array on a later render.
  const [defaults] = useState(() => defaultAvatars ?? groupAvatarURLs(defaultGroupAvatarFolder()));
  // Seeded from the prop and changed only by taps; the prop stays the reference that confirm
  // compares against.
  const [selected, setSelected] = useState(currentAvatarURL);
  const [uploading, setUploading] = useState(false);
  // A function rather than a value, so code running after an await sees the route's state at that
  // moment.
  const shown = () => route.isActive;
  // One hook is enough to show both upload cells; tapping the one without a hook does nothing.
  const cells = chooserCells(currentAvatarURL, !!(onUploadFromAlbum || onUploadFromCamera), defaults);

  const upload = async (hook: GroupAvatarUpload | undefined) => {
    // Must come before the overlay is switched on, or a cell without a hook would flash it.
    if (!hook) return;
    setUploading(true);
    try {
      const url = await hook(shown);
      // A null or empty URL means the user gave up and falls through to clear the overlay. If the
      // page has been left meanwhile, its route must not be removed a second time.
      if (url && shown()) {
        navigator.removeRoute(route, url);
        return;
      }
    } catch (e) {
      console.debug(`group avatar upload failed: ${String(e)}`);
      // The failure is logged in any case, but the toast would be out of place once the page has
      // closed.
      if (shown()) Toast.error(uploadFailureText(e));
    }
    // Reached after a cancel or a failure, so the page can be used again; success has already
    // returned with the route removed.
    if (shown()) setUploading(false);
  };

  // Selection is decided by URL equality, so the cell needs no state of its own, and an empty
  // selection marks none.
  const pictureCell = (url: string, label: string, key: string, custom: boolean) => (
    <button
      key={key}
      type="button"
      role="radio"
      aria-checked={url === selected}
      aria-label={label}
      className={url === selected ? `${styles.cell} ${styles.selected}` : styles.cell}
      onClick={() => setSelected(url)}
    >
      <Picture url={url} />
      {custom && <span className={styles.badge}>自定义</span>}
    </button>
  );
  // A plain button rather than a radio, since it starts an upload and can't be the selected
  // picture.
  const uploadCell = (key: string, label: string, hook: GroupAvatarUpload | undefined, icon: ReactNode) => (
    <button key={key} type="button" className={styles.upload} onClick={() => void upload(hook)}>
      {icon}
      <span>{label}</span>
    </button>
  );

  return (
    <PageFrame label={l10n.chooseAvatar} className={styles.page}>
      <AppBar
        title={l10n.chooseAvatar}
        onBack={() => navigator.removeRoute(route)}
        solidLine
        actions={
          <button
            type="button"
            className={styles.confirm}
            onClick={() => navigator.removeRoute(route, chooserResult(selected, currentAvatarURL))}
          >
            {l10n.confirm}
          </button>
        }
      />
      <div className={styles.stage}>
        <div className={styles.body}>
          <div className={styles.grid} role="radiogroup" aria-label={l10n.chooseAvatar}>
            {cells.map((c) => {
              switch (c.kind) {
                case 'album':
                  return uploadCell('album', '相册', onUploadFromAlbum, albumIcon);
                case 'camera':
                  return uploadCell('camera', '拍照', onUploadFromCamera, cameraIcon);
                case 'custom':
                  return pictureCell(c.url, '自定义', 'custom', true);
                case 'default':
                  // The URL doubles as the React key, so the default pictures must have distinct
                  // URLs.
                  return pictureCell(c.url, `${l10n.chooseAvatar} ${c.number}`, c.url, false);
              }
            })}
          </div>
        </div>
        {uploading && (
          <div className={styles.overlay}>
            <span className={`${styles.ring} ${styles.white}`} role="progressbar" aria-label="上传中" />
          </div>
        )}
      </div>
    </PageFrame>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only while rendering,
 * after the module has been evaluated.
 */
const albumIcon = (
  <svg
    width="26"
    height="26"
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth="1.8"
    aria-hidden="true"
  >
    <rect x="3" y="5" width="14" height="14" rx="2" />
    <path d="m3 16 4-4 4 4 2-2 4 4M20 3v6M17 6h6" strokeLinecap="round" />
  </svg>
);

const cameraIcon = (
  <svg
    width="26"
    height="26"
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth="1.8"
    aria-hidden="true"
  >
    <path d="M4 8h3l2-3h6l2 3h3v11H4z" strokeLinejoin="round" />
    <circle cx="12" cy="13" r="3.5" />
  </svg>
);
