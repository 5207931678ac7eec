/*
 * Draws a group's notice page and turns taps and typing into calls on a GroupNoticeState, which
 * holds the text, the busy flags and the rights check. That state gets the store, the notice
 * provider and the toast callbacks as dependencies. The body is the text field with its byte
 * counter, a progress ring or the plain notice, tested in that order. While there is no state
 * object yet, the title bar stands alone.
 */
import { useNavigator } from '../../../platform/ui/navigator';
import { useLatest } from '../../../platform/ui/use_latest';
import { useStateObject } from '../../../platform/ui/use_state_object';
import { Toast } from '../../base_component/basic_controls/toast';
import { usePlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { AppBuilder } from '../../base_component/utils/app_builder';
import { AppBar } from '../../base_component/widgets/app_bar';
import { PageFrame } from '../../base_component/widgets/page_frame';
import type { StableGroupSettingStore } from '../stable_group_setting_store';
import { GroupNoticeState, noticeCounterText, noticeCounterTone, utf8ByteLength } from './group_notice_state';
import styles from './group_notice.module.css';

const toneClass = {
  normal: styles.counter,
  warning: `${styles.counter} ${styles.warning}`,
  error: `${styles.counter} ${styles.error}`,
};

/** A group's notice; members with the right edit it here. */
export function GroupNotice({ settingStore }: { settingStore: StableGroupSettingStore }) {
  const l10n = usePlexaLocalizations();
  // The state's callback reads the labels through this getter when a save fails, so it isn't tied
  // to the strings of the render that built it.
  const latestL10n = useLatest(l10n);
  const navigator = useNavigator();
  const state = useStateObject(
    () =>
      new GroupNoticeState({
        store: settingStore,
        provider: () => AppBuilder.getInstance().groupNoticeProvider,
        toastError: (t) => Toast.error(t),
        settingFailText: () => latestL10n().settingFail,
      }),
  );
  const title = l10n.groupOfAnnouncement;
  // One button serves both steps: a tap opens the draft, the next saves it. It is disabled while
  // loading or saving, when startEditing or save would return without effect.
  const action = state?.canEdit ? (
    <button
      type="button"
      className={styles.barAction}
      disabled={state.loading || state.saving}
      onClick={() => (state.editing ? void state.save() : state.startEditing())}
    >
      {state.editing ? l10n.confirm : l10n.groupEdit}
    </button>
  ) : null;
  // The counter measures the draft as typed, but save trims first: 5000 letters plus 3 blanks read
  // 5003 in the error tone and still fit.
  return (
    <PageFrame label={title} className={styles.page}>
      <AppBar title={title} onBack={() => navigator.pop()} solidLine actions={action} />
      {state && (
        <div className={styles.body}>
          <span className={styles.label}>{title}:</span>
          {state.editing ? (
            <>
              <div className={styles.box}>
                <textarea
                  className={styles.field}
                  aria-label={title}
                  value={state.draft}
                  onChange={(e) => state.setDraft(e.target.value)}
                />
              </div>
              <span className={toneClass[noticeCounterTone(utf8ByteLength(state.draft))]} aria-live="polite">
                {noticeCounterText(state.draft)}
              </span>
            </>
          ) : state.loading ? (
            <div className={styles.center}>
              <span className={styles.ring} role="progressbar" aria-label={title} />
            </div>
          ) : (
            <div className={styles.text}>{state.notice || l10n.groupNoticeEmpty}</div>
          )}
        </div>
      )}
    </PageFrame>
  );
}
