/*
 * Renders buttons from a type, a colour type, a size and a content object. PlexaButton does the
 * work: the class of the content decides between the icon and the text layout, the size gives the
 * inline measurements, and type and colour type pick stylesheet classes. IconButton and
 * buttonContent only fix the type and pass the rest on. An outlined icon also gets an inline
 * colour, but only while there is a callback, so a disabled one is left to the stylesheet.
 */
import type { CSSProperties, ReactNode } from 'react';
import styles from './button.module.css';

/**
 * The members are keys of the class and colour tables below, which are typed as full Records: a
 * new member does not compile until each table has an entry for it.
 */
export enum ButtonType {
  filled = 0,
  outlined = 1,
  noBorder = 2,
}

export enum ButtonColorType {
  primary = 0,
  secondary = 1,
  danger = 2,
}

export interface ButtonSizeValue {
  readonly name: 's' | 'm' | 'l';
  /**
   * Also the width of an icon-only button, and halved it is the corner radius, which gives text
   * buttons fully rounded ends.
   */
  readonly height: number;
  readonly horizontalPadding: number;
  /**
   * Used for text only; an icon button takes its height as minimum width.
   */
  readonly minWidth: number;
  readonly iconSize: number;
}

export const ButtonSize = {
  s: { name: 's', height: 32, horizontalPadding: 12, minWidth: 64, iconSize: 16 },
  m: { name: 'm', height: 40, horizontalPadding: 16, minWidth: 80, iconSize: 20 },
  l: { name: 'l', height: 48, horizontalPadding: 20, minWidth: 96, iconSize: 20 },
} as const satisfies Record<string, ButtonSizeValue>;

/**
 * Narrower than ButtonSizeValue: it admits just the presets above, while the components accept any
 * value of the interface's form.
 */
export type ButtonSize = (typeof ButtonSize)[keyof typeof ButtonSize];

/** Text size of a button size: s has 14, m and l share 16. */
export function buttonTextSize(size: ButtonSizeValue): number {
  // Goes by the name, not the height, so a custom size named 's' gets 14 whatever its height.
  return size.name === 's' ? 14 : 16;
}

/**
 * A class rather than a plain type because the button tells contents apart with instanceof. An
 * object literal with the same fields would type-check, yet an icon given that way would be taken
 * for text.
 */
export class TextOnlyContent {
  constructor(readonly text: string) {}
}

export class IconOnlyContent {
  /** `label` names the button for assistive technology, as the icon has no text. */
  constructor(
    readonly icon: ReactNode,
    readonly label?: string,
  ) {}
}

export type ButtonContent = TextOnlyContent | IconOnlyContent;

const typeClass: Record<ButtonType, string> = {
  [ButtonType.filled]: styles.filled,
  [ButtonType.outlined]: styles.outlined,
  [ButtonType.noBorder]: styles.noBorder,
};

const colorClass: Record<ButtonColorType, string> = {
  [ButtonColorType.primary]: styles.primary,
  [ButtonColorType.secondary]: styles.secondary,
  [ButtonColorType.danger]: styles.danger,
};

// Base foreground per type and colour type; icons of outlined buttons keep it in every state.
const baseForeground: Record<ButtonType, Record<ButtonColorType, string>> = {
  [ButtonType.filled]: {
    [ButtonColorType.primary]: '#ffffff',
    [ButtonColorType.secondary]: 'var(--plexa-text-primary)',
    [ButtonColorType.danger]: '#ffffff',
  },
  [ButtonType.outlined]: {
    [ButtonColorType.primary]: 'var(--plexa-button-primary)',
    [ButtonColorType.secondary]: 'var(--plexa-text-primary)',
    [ButtonColorType.danger]: 'var(--plexa-button-danger)',
  },
  [ButtonType.noBorder]: {
    [ButtonColorType.primary]: 'var(--plexa-button-primary)',
    [ButtonColorType.secondary]: 'var(--plexa-text-primary)',
    [ButtonColorType.danger]: 'var(--plexa-button-danger)',
  },
};

export interface PlexaButtonProps {
  type: ButtonType;
  content: ButtonContent;
  size: ButtonSizeValue;
  /** No callback makes the button disabled. */
  onClick?: () => void;
  colorType?: ButtonColorType;
}

/** The kit's one button: three looks, three colour types, three sizes, text or a single icon. */
export function PlexaButton({ type, content, size, onClick, colorType = ButtonColorType.primary }: PlexaButtonProps) {
  // Also narrows content for the compiler, so label and icon are reachable in one branch and text
  // in the other.
  const isIcon = content instanceof IconOnlyContent;
  // For size m, an icon gives 40 by 40 with radius 20 and no padding; text gives height 40, at
  // least 80 wide, with 16 of padding at each side. The fixed width is added for icons only, so
  // that labels can widen their button.
  const style: CSSProperties = {
    height: size.height,
    minWidth: isIcon ? size.height : size.minWidth,
    paddingInline: isIcon ? 0 : size.horizontalPadding,
    borderRadius: size.height / 2,
    fontSize: buttonTextSize(size),
    ...(isIcon ? { width: size.height } : {}),
  };
  const className = [styles.button, typeClass[type], colorClass[colorType], isIcon ? styles.icon : ''].join(' ');
  return (
    <button
      type="button"
      className={className}
      style={style}
      disabled={!onClick}
      aria-label={isIcon ? content.label : undefined}
      onClick={onClick ? () => onClick() : undefined}
    >
      {isIcon ? (
        <span
          className={styles.iconBox}
          style={{
            width: size.iconSize,
            height: size.iconSize,
            fontSize: size.iconSize,
            ...(type === ButtonType.outlined && onClick ? { color: baseForeground[type][colorType] } : {}),
          }}
        >
          {content.icon}
        </span>
      ) : (
        <span className={styles.label}>{content.text}</span>
      )}
    </button>
  );
}

export interface IconButtonProps {
  content: IconOnlyContent;
  size: ButtonSizeValue;
  onClick?: () => void;
  colorType?: ButtonColorType;
}

/** A filled round icon button. */
export function IconButton({ content, size, onClick, colorType = ButtonColorType.primary }: IconButtonProps) {
  return <PlexaButton type={ButtonType.filled} content={content} size={size} onClick={onClick} colorType={colorType} />;
}

/** A button without border, with text or an icon: the common one in bars and toolbars. */
IconButton.buttonContent = function buttonContent(
  content: ButtonContent,
  onClick: (() => void) | undefined,
  size: ButtonSizeValue,
  options: { colorType?: ButtonColorType } = {},
): ReactNode {
  // A missing option and an explicit undefined both end up as primary. An undefined onClick is
  // passed on and yields a disabled button.
  return (
    <PlexaButton
      type={ButtonType.noBorder}
      content={content}
      size={size}
      onClick={onClick}
      colorType={options.colorType ?? ButtonColorType.primary}
    />
  );
};
