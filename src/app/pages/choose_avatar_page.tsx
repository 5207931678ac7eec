/*
 * Shows a grid of avatar choices and answers the chosen URL by popping the route with it. Tapping
 * a default or custom cell changes just the local selection, which the confirm button hands back
 * through submittedAvatar. The album and camera buttons take another path: pick a picture, upload
 * it, then pop at once with the uploaded URL. Two refs guard that asynchronous path, one against a
 * second run and one against acting after the page has gone.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../platform/ui/navigator';
import { LoginSession } from '../../platform/store_kit/login_session';
import { usePlexaLocalizations } from '../../kit/base_component/localizations/plexa_localizations';
import { AppBar } from '../../kit/base_component/widgets/app_bar';
import { PageFrame } from '../../kit/base_component/widgets/page_frame';
import { PersonIcon } from '../../kit/base_component/basic_controls/kit_icons';
import { useBridgeContext } from '../../kit/permission/bridge_context';
import { ApiException } from '../services/api_exception';
import { showSnackBar } from '../widgets/snack_bar';
import { uploadAvatar } from '../avatar_upload_registration';
import { ALBUM_REASON_PROFILE, pickAvatarPicture, type ImageSource } from '../avatar_picture_flow';
import { CameraBadgeIcon, PhotoAddIcon } from './account_icons';
import { defaultAvatarURLs, hasCustomAvatar, submittedAvatar } from './choose_avatar_page_state';
import styles from './choose_avatar_page.module.css';

/**
 * Renders the img from the start, while the state is still loading, because its own load or error
 * event is what ends the spinner. A failure removes the img and leaves the person icon.
 */
function AvatarImage({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  return (
    <>
      {state !== 'failed' && (
        <img
          src={url}
          alt=""
          draggable={false}
          className={styles.image}
          onLoad={() => setState('ok')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && <span className={styles.cellSpinner} />}
      {state === 'failed' && <PersonIcon size={32} className={styles.fallback} />}
    </>
  );
}

/**
 * An empty user ID counts as none, so the caller has a single null case to handle.
 */
function resolveCurrentUserID(): string | null {
  const id = LoginSession.shared.snapshot.ownProfile?.userId;
  return id ? id : null;
}

/** Picks the user's own avatar: a default, the current custom one, or an uploaded album or camera picture. */
export function ChooseAvatarPage({ currentAvatarURL }: { currentAvatarURL: string }) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  const context = useBridgeContext();
  const [defaults] = useState(() => defaultAvatarURLs());
  // Starts at the current URL, so confirming without a tap pops with undefined, just as going back
  // does.
  const [selected, setSelected] = useState(currentAvatarURL);
  const [uploading, setUploading] = useState(false);
  // A ref, not state: it changes at once, so a second tap sees it even before the next render.
  const busy = useRef(false);
  const custom = hasCustomAvatar(currentAvatarURL, defaults);
  const mounted = useRef(false);
  useEffect(() => {
    // Set inside the effect, so that when React's Strict Mode runs cleanup and effect again in
    // development the flag still ends at true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showMessage = (text: string) => {
    if (mounted.current) showSnackBar(text);
  };

  const pickAndUpload = async (source: ImageSource) => {
    const userID = resolveCurrentUserID();
    if (!userID) return showMessage('未找到当前用户信息');
    // One album or camera road at a time.
    if (busy.current) return;
    busy.current = true;
    try {
      const picture = await pickAvatarPicture(source, { context, albumReason: ALBUM_REASON_PROFILE, showMessage });
      // Without a picture, or with the page closed while the picker was open, nothing is uploaded.
      if (!picture || !mounted.current) return;
      setUploading(true);
      try {
        const url = await uploadAvatar(userID, picture);
        // The uploaded URL goes out directly, past the cell selection. If the user left during the
        // upload the result is dropped, since a pop now would act on whichever page is on top.
        if (mounted.current) navigator.pop(url);
      } catch (err) {
        showMessage('上传失败：' + (err instanceof ApiException || err instanceof Error ? err.message : String(err)));
      } finally {
        if (mounted.current) setUploading(false);
      }
    } finally {
      // Also reached by the early return without a picture, so the next tap can start a new pick.
      busy.current = false;
    }
  };

  const imageCell = (url: string, label: string, isSelected: boolean, badge?: string) => (
    <button
      key={label}
      type="button"
      role="radio"
      aria-checked={isSelected}
      aria-label={label}
      className={isSelected ? `${styles.cell} ${styles.selected}` : styles.cell}
      onClick={() => setSelected(url)}
    >
      <AvatarImage url={url} />
      {badge && <span className={styles.badge}>{badge}</span>}
    </button>
  );

  return (
    <PageFrame landmark={false} className={styles.page}>
      <AppBar
        title={l10n.chooseAvatar}
        onBack={() => navigator.pop()}
        solidLine
        actions={
          <button
            type="button"
            className={styles.confirm}
            onClick={() => navigator.pop(submittedAvatar(selected, currentAvatarURL))}
          >
            {l10n.confirm}
          </button>
        }
      />
      <div className={styles.body}>
        <div className={styles.grid} role="radiogroup" aria-label={l10n.chooseAvatar}>
          <button type="button" className={styles.upload} onClick={() => void pickAndUpload('album')}>
            <PhotoAddIcon size={26} />
            <span>相册</span>
          </button>
          <button type="button" className={styles.upload} onClick={() => void pickAndUpload('camera')}>
            <CameraBadgeIcon size={26} />
            <span>拍照</span>
          </button>
          {custom && imageCell(currentAvatarURL, '自定义头像', selected === currentAvatarURL, '自定义')}
          {defaults.map((url, i) => imageCell(url, `默认头像 ${i + 1}`, selected === url))}
        </div>
        {uploading && (
          <div className={styles.uploading} role="progressbar" aria-label="正在上传">
            <span className={styles.spinner} />
          </div>
        )}
      </div>
    </PageFrame>
  );
}
