/*
 * Shows a one-field sheet at the bottom of the screen and hands its text back through a promise.
 * The show function opens the modal and passes the modal's close callback to the component, which
 * keeps the typed text in its own state and calls close with the trimmed text or with nothing. A
 * hook measures the on-screen keyboard, and the result becomes bottom padding that lifts the
 * content above it.
 */
import { useEffect, useId, useState } from 'react';
import { showModal } from '../../../platform/ui/overlay_host';
import { usePlexaLocalizations } from '../localizations/plexa_localizations';
import styles from './bottom_input_sheet.module.css';

// How far the on-screen keyboard covers the bottom of the layout viewport.
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Without a window or visual viewport support the inset stays 0.
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    // With an 800 px layout viewport and a visible part 500 px high at offset 0, the inset is 300;
    // panned down by 100 it is 200. The lower bound keeps the padding from going negative.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // The events report only later changes, so a keyboard that is already open needs this first
    // measurement.
    update();
    vv.addEventListener('resize', update);
    // Panning moves offsetTop without changing the height, so resize alone would leave the inset
    // stale.
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export interface BottomInputSheetProps {
  title: string;
  hintText: string;
  initialText: string;
  /** Closes with the trimmed text for confirm, with nothing for cancel. */
  close: (text?: string) => void;
}

/** A title, one single-line field, cancel and confirm. */
export function BottomInputSheet({ title, hintText, initialText, close }: BottomInputSheetProps) {
  const l10n = usePlexaLocalizations();
  // The initial text only seeds the state; a later change of the prop does not overwrite what was
  // typed.
  const [text, setText] = useState(initialText);
  const keyboard = useKeyboardInset();
  const titleId = useId();
  // Shared by the button and the Enter key, so both trim alike. The field itself keeps the
  // untrimmed text.
  const confirm = () => close(text.trim());
  return (
    <div className={styles.sheet} style={{ paddingBottom: keyboard }}>
      <div className={styles.body}>
        <h2 className={styles.title} id={titleId}>
          {title}
        </h2>
        <div className={styles.field}>
          <input
            className={styles.input}
            type="text"
            value={text}
            placeholder={hintText}
            aria-labelledby={title !== '' ? titleId : undefined}
            aria-label={title === '' ? hintText : undefined}
            enterKeyHint="done"
            autoComplete="off"
            data-autofocus=""
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // While an input method is composing, Enter accepts the candidate and must not close
              // the sheet.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                confirm();
              }
            }}
          />
        </div>
        <div className={styles.buttons}>
          <button type="button" className={styles.cancel} onClick={() => close(undefined)}>
            {l10n.cancel}
          </button>
          <button type="button" className={styles.confirm} onClick={confirm}>
            {l10n.confirm}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the sheet. Answers the field's text trimmed at both ends when confirmed (it may
 * be empty), undefined when cancelled or dismissed.
 */
BottomInputSheet.show = function show(
  hintText: string,
  initialText: string,
  title: string,
): Promise<string | undefined> {
  return showModal<string>(
    (close) => <BottomInputSheet title={title} hintText={hintText} initialText={initialText} close={close} />,
    {
      placement: 'bottom',
      barrierColor: 'rgba(0,0,0,0.4)',
      label: title,
    },
  );
};
