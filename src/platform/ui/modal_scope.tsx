/*
 * Renders a barrier with a dialog over it and manages keyboard focus while the dialog is mounted.
 * On mount the dialog joins a module-wide list shared by all open modals, which decides who
 * answers Escape; on unmount it leaves the list and may hand focus back. Tab is handled on the
 * dialog itself, so focus wraps inside it.
 */
import { useEffect, useEffectEvent, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import styles from './overlay_host.module.css';

export type ModalPlacement = 'center' | 'bottom';

export interface ModalScopeProps {
  label?: string;
  barrierColor: string;
  barrierDismissible: boolean;
  placement: ModalPlacement;
  /** Where focus goes back to when the modal goes away. */
  returnFocus: Element | null;
  onDismiss: () => void;
  children: ReactNode;
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

// Open modals, oldest first: only the topmost visible one answers Escape.
const openModals: HTMLElement[] = [];

/**
 * A modal inside a hidden or inert layer stays mounted and listed, but must not react to keys
 * while it is covered.
 */
function isShown(el: HTMLElement): boolean {
  return el.isConnected && el.closest('[hidden],[inert]') === null;
}

function topModal(): HTMLElement | null {
  for (let i = openModals.length - 1; i >= 0; i--) if (isShown(openModals[i])) return openModals[i];
  return null;
}

/**
 * Read afresh on each Tab press, because the dialog's content can change while it is open.
 */
function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.closest('[hidden],[inert]') === null,
  );
}

/** A barrier and a dialog: focus moves in and stays in, Escape and the barrier dismiss when allowed. */
export function ModalScope({
  label,
  barrierColor,
  barrierDismissible,
  placement,
  returnFocus,
  onDismiss,
  children,
}: ModalScopeProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  // The Escape listener lives as long as the dialog; it answers with the latest props.
  const onEscape = useEffectEvent((e: KeyboardEvent) => {
    if (!barrierDismissible) return;
    // Marks the key press as used: if onDismiss takes this modal off the list at once, the
    // listener of the modal below sees defaultPrevented and stays open.
    e.preventDefault();
    onDismiss();
  });

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    openModals.push(dialog);
    // A child that already took focus while mounting keeps it. Otherwise focus goes to the first
    // marked element, or to the dialog, which its tabIndex of -1 makes focusable from code.
    if (!dialog.contains(document.activeElement)) {
      const first = dialog.querySelector<HTMLElement>('[autofocus],[data-autofocus]');
      (first ?? dialog).focus();
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || topModal() !== dialog) return;
      onEscape(e);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      const i = openModals.indexOf(dialog);
      if (i >= 0) openModals.splice(i, 1);
      // Only give focus back when it was still ours (or lost with the dialog).
      const active = document.activeElement;
      // Focus falls to the body when the focused element is removed from the page, so that counts
      // as lost; focus on an element elsewhere is left alone.
      const lost = active === null || active === document.body || dialog.contains(active);
      if (lost && returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
    };
  }, [returnFocus]);

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Tab') return;
    const dialog = dialogRef.current;
    if (!dialog) return;
    const items = focusables(dialog);
    // With nothing to move to, the dialog holds focus itself, or Tab would walk out to the page
    // behind.
    if (items.length === 0) {
      e.preventDefault();
      dialog.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    const inside = active instanceof HTMLElement && dialog.contains(active);
    // Only the edges are handled. With items a, b, c, Shift+Tab on a goes to c and Tab on c goes
    // to a, while b is left to the browser. The dialog itself counts as the front edge for
    // Shift+Tab, since it sits before its items.
    if (e.shiftKey && (active === first || active === dialog || !inside)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !inside)) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    <div className={`${styles.layer} ${placement === 'bottom' ? styles.bottom : ''}`}>
      <div
        className={styles.barrier}
        style={{ background: barrierColor }}
        data-modal-barrier=""
        onClick={() => {
          if (barrierDismissible) onDismiss();
        }}
      />
      <div
        ref={dialogRef}
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}
