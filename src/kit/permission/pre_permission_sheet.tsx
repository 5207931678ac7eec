/*
 * Draws two bottom sheets about permissions and turns the button pressed into a promise. An
 * exported function checks that the calling view is still mounted, opens a panel through
 * showModal, and hands the panel the close callback it was given. The pressed button calls close
 * with its answer, which settles the awaited call, and the function then reduces that answer to a
 * plain boolean, or to an action or null. The panels hold no state and request no permission
 * themselves, so acting on the answer is the caller's job.
 */
import type { ReactNode } from 'react';
import { showModal } from '../../platform/ui/overlay_host';
import type { BridgeContext } from './bridge_context';
import { PhotoLibraryPermissionIcon } from './permission_icons';
import styles from './pre_permission_sheet.module.css';

export type LimitedPhotosAction = 'addMore' | 'useCurrent';

/**
 * Shares its name with the type above, so one import serves both as a type and as a value. The
 * satisfies clause makes a member that is added to the type but left out here a compile error.
 */
export const LimitedPhotosAction = {
  addMore: 'addMore',
  useCurrent: 'useCurrent',
} as const satisfies Record<LimitedPhotosAction, LimitedPhotosAction>;

const BARRIER = 'rgba(0,0,0,0.4)';

function Badge({ icon }: { icon: ReactNode }) {
  return <div className={styles.badge}>{icon}</div>;
}

function PrePermissionSheet(props: {
  title: string;
  description: string;
  icon: ReactNode;
  /**
   * True comes from the continue button and false from the later button.
   */
  close: (go: boolean) => void;
}) {
  return (
    <div className={styles.panel}>
      <div className={styles.handle} aria-hidden="true" />
      <Badge icon={props.icon} />
      <h2 className={styles.title}>{props.title}</h2>
      <p className={styles.description}>{props.description}</p>
      <button type="button" className={styles.primary} data-autofocus="" onClick={() => props.close(true)}>
        继续
      </button>
      <button type="button" className={styles.later} onClick={() => props.close(false)}>
        暂不
      </button>
    </div>
  );
}

/**
 * Unlike the sheet above, it has three outcomes, so close takes an optional action, and undefined
 * stands for declining.
 */
function LimitedPhotosSheet({ close }: { close: (action?: LimitedPhotosAction) => void }) {
  return (
    <div className={`${styles.panel} ${styles.limited}`}>
      <div className={styles.handle} aria-hidden="true" />
      <Badge icon={<PhotoLibraryPermissionIcon />} />
      <h2 className={styles.title}>仅可访问部分图片</h2>
      <p className={styles.description}>你已授权访问特定图片。可以追加选择更多图片，或直接使用已授权的图片。</p>
      <button type="button" className={styles.primary} data-autofocus="" onClick={() => close('addMore')}>
        选择更多图片
      </button>
      <button type="button" className={styles.outlined} onClick={() => close('useCurrent')}>
        使用已选择的图片
      </button>
      <button type="button" className={styles.later} onClick={() => close(undefined)}>
        暂不
      </button>
    </div>
  );
}

/**
 * Explains a permission before the system asks for it. True only for "继续"; "暂不", any other
 * dismissal, or a calling view that has gone answer false.
 */
export async function showPrePermissionSheet(
  context: BridgeContext,
  description: string,
  icon: ReactNode,
  title: string,
): Promise<boolean> {
  // Tested before the modal is opened, so a view that has gone never puts a sheet on screen.
  if (!context.mounted) return false;
  const go = await showModal<boolean>(
    (close) => <PrePermissionSheet title={title} description={description} icon={icon} close={close} />,
    { placement: 'bottom', barrierColor: BARRIER, label: title },
  );
  // The strict comparison turns a modal that closed without a value into false, so callers get a
  // real boolean.
  return go === true;
}

/** Offers to add photos to a limited selection or to go on with it; null when dismissed. */
export async function showLimitedPhotosSheet(context: BridgeContext): Promise<LimitedPhotosAction | null> {
  if (!context.mounted) return null;
  const action = await showModal<LimitedPhotosAction>((close) => <LimitedPhotosSheet close={close} />, {
    placement: 'bottom',
    barrierColor: BARRIER,
    label: '仅可访问部分图片',
  });
  // The later button closes with undefined, which becomes null here; the two action strings pass
  // through unchanged.
  return action ?? null;
}
