/*
 * Draws a 20 px circle, filled and ticked when selected and an empty outline otherwise. It has no
 * state or handlers of its own: MessageItem passes the flag in and puts the checkbox role and
 * checked state on the surrounding row, so the mark itself is hidden from assistive technology.
 */
import { themeColor } from './theme_color';

/** The round selection mark of a row in multi-select mode; taps belong to the row. */
export function MessageCheckbox({ isSelected }: { isSelected: boolean }) {
  // Border-box sizing keeps the border inside the 20 px, so with 4 px of padding on each side the
  // mark takes 28 px in both states.
  return (
    <div style={{ padding: 4, flex: 'none' }} aria-hidden="true">
      <div
        data-testid="message-checkbox"
        data-checked={isSelected ? 'true' : 'false'}
        style={{
          width: 20,
          height: 20,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `1.5px solid ${isSelected ? themeColor('buttonPrimary', '#4361EE') : themeColor('strokeDefault', '#E6E9F0')}`,
          background: isSelected ? themeColor('buttonPrimary', '#4361EE') : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {isSelected && (
          <svg width={12} height={12} viewBox="0 0 12 12">
            <path
              d="M2.5 6.2l2.3 2.3 4.7-5"
              fill="none"
              stroke="#FFFFFF"
              strokeWidth={1.6}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        )}
      </div>
    </div>
  );
}
