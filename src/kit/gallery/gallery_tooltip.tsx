/*
 * Shows two popups anchored to two sample buttons and reports the last choice made in them. The
 * message popup is built by hand on demand: the bubble is measured, a placement is computed from
 * that, and a tooltip is created, remembered in a ref and shown. The ref lets a second press or an
 * unmount close what the first press opened. The smaller text menu leaves its placement to the
 * function that shows it. Choosing an entry changes nothing but the line of text at the top.
 */
import { useEffect, useRef, useState } from 'react';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { menuIcon, type MenuGlyph } from '../message_list/widgets/menu/menu_icons';
import { AsrPopupMenuAction, showAsrPopupMenu } from '../message_list/widgets/tooltip/asr_popup_menu';
import { MessageMenuItem } from '../message_list/widgets/tooltip/message_menu_item';
import { MessageTooltip } from '../message_list/widgets/tooltip/message_tooltip';
import { messageTooltipPlacement } from '../message_list/widgets/tooltip/popup_balloon_layout';
import { SuperTooltip } from '../message_list/widgets/tooltip/super_tooltip';

/** A sample bubble whose tap opens the message popup, and a translation whose tap opens the small menu. */
export function GalleryTooltip() {
  const l10n = usePlexaLocalizations();
  const [last, setLast] = useState('—');
  const bubbleRef = useRef<HTMLButtonElement>(null);
  const textRef = useRef<HTMLButtonElement>(null);
  // A ref rather than state, since opening the popup needs no render and the handlers and cleanup
  // must see the current instance.
  const open = useRef<SuperTooltip | null>(null);
  // Closes a popup still open at unmount. The ref is read when the cleanup runs, so it finds the
  // latest tooltip, or null if none was ever made.
  useEffect(() => () => open.current?.close(), []);

  const openMenu = () => {
    // Makes the press a toggle. The ref keeps pointing at a tooltip after it closes, so isOpen is
    // tested and not just its presence.
    if (open.current?.isOpen) {
      open.current.close();
      return;
    }
    const bubble = bubbleRef.current;
    if (!bubble) return;
    // Measured at press time in viewport coordinates, matching the window size passed below, so
    // scrolling or resizing between presses cannot leave a stale position.
    const r = bubble.getBoundingClientRect();
    // The computed style includes a direction inherited from an ancestor, which the button's own
    // attributes would not show.
    const rtl = getComputedStyle(bubble).direction === 'rtl';
    const at = messageTooltipPlacement(r, { width: window.innerWidth, height: window.innerHeight }, true, rtl);
    // The title serves as label and as reported choice, so picking reply writes the localized word
    // for reply to the top line.
    const entry = (title: string, glyph: MenuGlyph, isDestructive = false) =>
      new MessageMenuItem({ title, icon: menuIcon(glyph), onTap: () => setLast(title), isDestructive });
    const items = [
      entry(l10n.multiSelect, 'multiSelect'),
      entry(l10n.reply, 'reply'),
      entry(l10n.forward, 'forward'),
      entry(l10n.copy, 'copy'),
      entry(l10n.recall, 'recall'),
      entry(l10n.delete, 'delete', true),
    ];
    // onClose refers to the constant being initialized; that works because it runs later, after
    // the assignment. The explicit type is needed for this self-reference. When the placement asks
    // for no arrow, its height, width and gap all drop to 0 so no room is kept for it.
    const tooltip: SuperTooltip = new SuperTooltip({
      content: (
        <MessageTooltip
          menuItems={items}
          onClose={() => tooltip.close()}
          showReactions
          onReactionSelected={(e) => setLast(e.name)}
        />
      ),
      direction: at.direction,
      leftInset: at.leftInset,
      rightInset: at.rightInset,
      showArrow: at.showArrow,
      arrowHeight: at.showArrow ? 10 : 0,
      arrowWidth: at.showArrow ? 10 : 0,
      arrowTipGap: at.showArrow ? 15 : 0,
      label: 'Message actions',
    });
    // Stored before showing, so the popup can be closed from outside as soon as it is up.
    open.current = tooltip;
    tooltip.show(bubble, at.target);
  };

  // The actions are rebuilt on each press, so their titles follow the current language.
  const openTextMenu = () => {
    const actions = [
      new AsrPopupMenuAction(l10n.hide, 'chat_assets/icon/hide.svg', () => setLast(l10n.hide), menuIcon('hide')),
      new AsrPopupMenuAction(
        l10n.forward,
        'chat_assets/icon/forward.svg',
        () => setLast(l10n.forward),
        menuIcon('forward'),
      ),
      new AsrPopupMenuAction(l10n.copy, 'chat_assets/icon/copy.svg', () => setLast(l10n.copy), menuIcon('copy')),
    ];
    void showAsrPopupMenu(actions, textRef.current, true);
  };

  const bubbleStyle = {
    maxWidth: 260,
    padding: '8px 12px',
    border: 0,
    borderRadius: 14,
    font: 'inherit',
    color: 'var(--plexa-text-primary)',
    textAlign: 'start' as const,
    cursor: 'pointer',
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 8 }}>
      <p style={{ margin: 0, alignSelf: 'stretch', fontSize: 12 }}>Last choice: {last}</p>
      <button
        ref={bubbleRef}
        type="button"
        style={{ ...bubbleStyle, color: 'var(--plexa-text-on-brand)', background: 'var(--plexa-bg-bubble-self)' }}
        onClick={openMenu}
        onContextMenu={(e) => {
          // Keeps the browser's own context menu from covering the popup.
          e.preventDefault();
          openMenu();
        }}
      >
        Press me for the message menu
      </button>
      <button
        ref={textRef}
        type="button"
        style={{ ...bubbleStyle, fontSize: 13, background: 'var(--plexa-bg-bubble-other)' }}
        onClick={openTextMenu}
      >
        A translated line: press it for its menu
      </button>
    </div>
  );
}
