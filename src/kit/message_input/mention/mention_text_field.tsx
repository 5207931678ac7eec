/*
 * Renders an empty editable div and leaves its content to a binding between that element and the
 * controller. React draws no children here, so its re-renders don't compete with the nodes the
 * binding manages. Props affect the element's attributes and focus callbacks, while text and
 * mentions live in the controller.
 */
import { useImperativeHandle, useLayoutEffect, useRef, type CSSProperties, type Ref } from 'react';
import { MentionFieldBinding } from './mention_field_binding';
import type { MentionTextController } from './mention_text_controller';
import styles from './mention_text_field.module.css';

export interface FocusHandle {
  focus(): void;
  blur(): void;
  readonly hasFocus: boolean;
}

export interface MentionTextFieldProps {
  controller: MentionTextController;
  focusRef?: Ref<FocusHandle>;
  onTap?: () => void;
  readOnly?: boolean;
  hintText?: string;
  ariaLabel: string;
  onFocusChange?: (focused: boolean) => void;
  maxLines?: number;
}

/** The composer's text field: plain text with emoji pictures and whole mentions. */
export function MentionTextField(props: MentionTextFieldProps) {
  const { controller, focusRef, onTap, readOnly = false, hintText, ariaLabel, onFocusChange, maxLines = 6 } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const bindingRef = useRef<MentionFieldBinding | null>(null);
  // A layout effect runs once the div exists, so the ref is set. When the controller changes, the
  // old binding is disposed before a new one takes over the same element.
  useLayoutEffect(() => {
    const binding = new MentionFieldBinding(rootRef.current!, controller);
    bindingRef.current = binding;
    return () => {
      binding.dispose();
      bindingRef.current = null;
    };
  }, [controller]);

  // Built once with no dependencies, which works because each member reads the refs when used; a
  // handle held by the parent thus reaches the current binding even after the controller was
  // swapped.
  useImperativeHandle(
    focusRef,
    () => ({
      focus: () => bindingRef.current?.focus(),
      blur: () => rootRef.current?.blur(),
      get hasFocus() {
        return bindingRef.current?.hasFocus ?? false;
      },
    }),
    [],
  );

  return (
    <div
      ref={rootRef}
      className={readOnly ? `${styles.field} ${styles.readOnly}` : styles.field}
      style={{ '--lines': String(Math.max(1, maxLines)) } as CSSProperties}
      contentEditable={!readOnly}
      suppressContentEditableWarning
      role="textbox"
      aria-multiline="true"
      aria-label={ariaLabel}
      aria-placeholder={hintText || undefined}
      aria-readonly={readOnly || undefined}
      data-placeholder={hintText ?? ''}
      enterKeyHint="enter"
      inputMode="text"
      spellCheck={false}
      tabIndex={readOnly ? -1 : 0}
      onClick={onTap}
      onFocus={() => onFocusChange?.(true)}
      onBlur={() => onFocusChange?.(false)}
    />
  );
}
