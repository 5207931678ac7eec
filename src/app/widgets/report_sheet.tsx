/*
 * Lets a user report a person or a group from a modal at the bottom of the screen: first a
 * category, then an optional text. A notifier object holds the step, the choice, the text and the
 * sending flag; the components redraw on its notifications and call back into it. Submitting,
 * closing and messages go through injected functions, so the state itself touches neither the API
 * client nor the overlay. ReportSheet.show wires these up, waits for the modal to close and then
 * disposes the state, which mutes a request still in flight.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import { useListenable } from '../../platform/ui/use_listenable';
import { showModal } from '../../platform/ui/overlay_host';
import { ApiClient } from '../services/api_client';
import { showSnackBar } from './snack_bar';
import { ReportTargetType } from '../pages/home_page_state';
import styles from './report_sheet.module.css';

export { ReportTargetType };

/**
 * A Record over the enum, so a target type added without a label fails to compile.
 */
const TYPE_LABEL: Record<ReportTargetType, string> = {
  [ReportTargetType.user]: '用户',
  [ReportTargetType.group]: '群组',
};

/**
 * Called while the module loads, so each category keeps one element for all draws. The stroke
 * follows the surrounding text colour.
 */
const icon = (d: string) => (
  <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d={d} fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

interface Category {
  /**
   * Sent as the report's category and used as the React key, so it must be unique in the list.
   */
  value: string;
  label: string;
  icon: ReactNode;
}

export const REPORT_CATEGORIES: readonly Category[] = [
  { value: 'spam', label: '垃圾信息', icon: icon('M3 7l9 6 9-6M3 6h18v12H3z') },
  { value: 'abuse', label: '违规内容', icon: icon('M14 4l6 6M11 7l6 6M9 9l-6 6 2 2 6-6M4 20h9') },
  { value: 'fraud', label: '诈骗', icon: icon('M12 4l9 16H3zM12 10v4M12 17v.5') },
  { value: 'other', label: '其他', icon: icon('M6 12h.5M12 12h.5M18 12h.5') },
];

/**
 * Counted in UTF-16 units by slice, length and maxLength alike, so an emoji outside the basic
 * plane uses up two or more.
 */
export const DESCRIPTION_MAX = 200;

export interface ReportSheetDeps {
  /**
   * A rejection is what marks a failed report and keeps the sheet open.
   */
  submitReport(
    targetId: string,
    targetType: string,
    targetName: string,
    category: string,
    description?: string | null,
  ): Promise<void>;
  /**
   * Called after a successful submission; the header's close button uses onClose instead.
   */
  close(): void;
  snack(text: string, color?: string): void;
}

/** The two steps of the sheet: a category, then an optional description and the submission. */
export class ReportSheetState extends ChangeNotifier {
  /**
   * 0 shows the category list, 1 the description.
   */
  _step = 0;
  _selectedCategory: string | null = null;
  description = '';
  _submitting = false;
  /**
   * Turns false on dispose and stays so; _submit checks it after its wait.
   */
  mounted = true;

  constructor(
    readonly targetId: string,
    readonly targetType: ReportTargetType,
    readonly targetName: string,
    private readonly _deps: ReportSheetDeps,
  ) {
    super();
  }

  get _targetTypeLabel(): string {
    return TYPE_LABEL[this.targetType];
  }

  /**
   * The first step gives a phrase such as 举报用户「小红」, the second the label of the chosen category,
   * so 'fraud' reads 诈骗.
   */
  get title(): string {
    if (this._step === 1) return REPORT_CATEGORIES.find((c) => c.value === this._selectedCategory)?.label ?? '';
    return '举报' + this._targetTypeLabel + '「' + this.targetName + '」';
  }

  select(value: string): void {
    this._selectedCategory = value;
    this.notifyListeners();
  }

  /**
   * Does nothing without a choice, so the second step opens only with a category to submit.
   */
  next(): void {
    if (!this._selectedCategory) return;
    this._step = 1;
    this.notifyListeners();
  }

  back(): void {
    this._step = 0;
    this.notifyListeners();
  }

  /**
   * Cuts here too because maxLength limits what is typed, not what code passes in.
   */
  setDescription(text: string): void {
    this.description = text.slice(0, DESCRIPTION_MAX);
    this.notifyListeners();
  }

  /**
   * Success closes the sheet and then confirms; failure shows a message and leaves step, category
   * and text in place for another try. A failed request is caught here and does not reject the
   * returned promise, which is why the button can discard it.
   */
  async _submit(): Promise<void> {
    const category = this._selectedCategory;
    if (!category || this._submitting) return;
    // Set before the await, so a second tap is turned away by the check above even before the
    // button has redrawn.
    this._submitting = true;
    this.notifyListeners();
    // Blank text becomes undefined instead of an empty string; ' 广告 ' goes out as 广告.
    const description = this.description.trim() || undefined;
    try {
      await this._deps.submitReport(this.targetId, this.targetType, this.targetName, category, description);
      // The sheet may have been closed during the wait; a late answer must not close or announce
      // anything then.
      if (this.mounted) {
        this._deps.close();
        this._deps.snack('举报已提交，我们将尽快处理');
      }
    } catch (err) {
      console.debug('[Report] submit failed: ' + (err instanceof Error ? err.message : String(err)));
      if (this.mounted) this._deps.snack('提交失败，请稍后重试', '#E54545');
    } finally {
      if (this.mounted) {
        this._submitting = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}

export function ReportSheetContent({ state, onClose }: { state: ReportSheetState; onClose: () => void }) {
  // The state's fields are plain properties that React does not watch; this subscription brings
  // their changes to the screen.
  useListenable(state);
  return (
    <div className={styles.sheet}>
      <div className={styles.handle} />
      <div className={styles.header}>
        {state._step === 1 && (
          <button
            type="button"
            className={`${styles.round} ${styles.plain}`}
            aria-label="返回"
            onClick={() => state.back()}
          >
            ‹
          </button>
        )}
        <h2 className={styles.title}>{state.title}</h2>
        <button type="button" className={styles.round} aria-label="关闭" onClick={onClose}>
          ✕
        </button>
      </div>
      <div className={styles.divider} />
      {state._step === 0 ? <CategoryStep state={state} /> : <DescriptionStep state={state} />}
    </div>
  );
}

function CategoryStep({ state }: { state: ReportSheetState }) {
  return (
    <div className={styles.body} role="radiogroup">
      {REPORT_CATEGORIES.map((c) => (
        <button
          key={c.value}
          type="button"
          role="radio"
          aria-checked={state._selectedCategory === c.value}
          className={styles.category}
          onClick={() => state.select(c.value)}
        >
          <span className={styles.tile}>{c.icon}</span>
          <span className={styles.label}>{c.label}</span>
          <span className={styles.marker} />
        </button>
      ))}
      <button type="button" className={styles.button} disabled={!state._selectedCategory} onClick={() => state.next()}>
        下一步
      </button>
    </div>
  );
}

function DescriptionStep({ state }: { state: ReportSheetState }) {
  const field = useRef<HTMLTextAreaElement>(null);
  const [keyboard, setKeyboard] = useState(0);
  useEffect(() => {
    // The component mounts anew whenever the second step opens, so the field takes the focus each
    // time, while its text comes back from the state.
    field.current?.focus();
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    // An on-screen keyboard can shrink the visual viewport and leave innerHeight alone, so the
    // difference gives its height: 800 - 500 is 300, and the bottom padding becomes 316. Negative
    // differences count as 0.
    const onResize = () => setKeyboard(Math.max(0, window.innerHeight - vv.height));
    vv.addEventListener('resize', onResize);
    return () => vv.removeEventListener('resize', onResize);
  }, []);
  return (
    <div className={styles.body} style={{ paddingBottom: 16 + keyboard }}>
      <span className={styles.caption}>补充说明（选填）</span>
      <textarea
        ref={field}
        className={styles.field}
        rows={4}
        maxLength={DESCRIPTION_MAX}
        enterKeyHint="done"
        aria-label="补充说明（选填）"
        placeholder="请描述具体情况，有助于我们更快处理…"
        value={state.description}
        onChange={(e) => state.setDescription(e.target.value)}
      />
      <span className={styles.counter}>
        {state.description.length}/{DESCRIPTION_MAX}
      </span>
      <button
        type="button"
        className={styles.button}
        aria-busy={state._submitting}
        onClick={() => void state._submit()}
      >
        {state._submitting ? <span className={styles.spinner} role="progressbar" aria-label="提交中" /> : '提交举报'}
      </button>
    </div>
  );
}

/** Opens the report sheet for a user or a group; resolves when it closes. */
export const ReportSheet = {
  async show(targetId: string, targetName: string, targetType: ReportTargetType): Promise<void> {
    // Does nothing until the builder below has handed over the real close function.
    let closeSheet: () => void = () => undefined;
    // One state for the sheet's whole life: the builder may run again on every redraw.
    const state = new ReportSheetState(targetId, targetType, targetName, {
      submitReport: (...a) => ApiClient.instance.submitReport(...a),
      close: () => closeSheet(),
      snack: (text, color) => showSnackBar(text, { color, durationMs: 4000 }),
    });
    await showModal<void>(
      (close) => {
        closeSheet = () => close();
        return <ReportSheetContent state={state} onClose={() => close()} />;
      },
      { placement: 'bottom', label: '举报' },
    );
    // Comes after the modal has closed, so a submission that answers later finds mounted false.
    state.dispose();
  },
};
