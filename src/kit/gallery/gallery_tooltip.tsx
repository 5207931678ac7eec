import { useEffect, useRef, useState } from 'react';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { StrokeSvg } from '../base_component/basic_controls/kit_icons';
import { AsrPopupMenuAction, showAsrPopupMenu } from '../message_list/widgets/tooltip/asr_popup_menu';
import { MessageMenuItem } from '../message_list/widgets/tooltip/message_menu_item';
import { MessageTooltip } from '../message_list/widgets/tooltip/message_tooltip';
import { messageTooltipPlacement } from '../message_list/widgets/tooltip/popup_balloon_layout';
import { SuperTooltip } from '../message_list/widgets/tooltip/super_tooltip';

const glyph = (d: string) => (
  <StrokeSvg size={18}>
    <path d={d} strokeLinecap="round" strokeLinejoin="round" />
  </StrokeSvg>
);

/** A sample bubble whose tap opens the message popup, and a translation whose tap opens the small menu. */
export function GalleryTooltip() {
  const l10n = usePlexaLocalizations();
  const [last, setLast] = useState('—');
  const bubbleRef = useRef<HTMLButtonElement>(null);
  const textRef = useRef<HTMLButtonElement>(null);
  const open = useRef<SuperTooltip | null>(null);
  useEffect(() => () => open.current?.close(), []);

  const openMenu = () => {
    if (open.current?.isOpen) {
      open.current.close();
      return;
    }
    const bubble = bubbleRef.current;
    if (!bubble) return;
    const r = bubble.getBoundingClientRect();
    const rtl = getComputedStyle(bubble).direction === 'rtl';
    const at = messageTooltipPlacement(r, { width: window.innerWidth, height: window.innerHeight }, true, rtl);
    const entry = (title: string, d: string, isDestructive = false) =>
      new MessageMenuItem({ title, icon: glyph(d), onTap: () => setLast(title), isDestructive });
    const items = [
      entry(l10n.multiSelect, 'M4 6h2M4 12h2M4 18h2M9 6h11M9 12h11M9 18h11'),
      entry(l10n.reply, 'M10 8L5 12l5 4M5 12h10a4 4 0 0 1 4 4v2'),
      entry(l10n.forward, 'M14 8l5 4-5 4M19 12H9a4 4 0 0 0-4 4v2'),
      entry(l10n.copy, 'M8 8h11v11H8zM5 16V5h11'),
      entry(l10n.recall, 'M4 12a8 8 0 1 0 3-6.2M4 4v4h4'),
      entry(l10n.delete, 'M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13', true),
    ];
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
    open.current = tooltip;
    tooltip.show(bubble, at.target);
  };

  const openTextMenu = () => {
    const actions = [
      new AsrPopupMenuAction(
        l10n.hide,
        'chat_assets/icon/hide.svg',
        () => setLast(l10n.hide),
        glyph('M3 3l18 18M10 6.3A9 9 0 0 1 21 12a13 13 0 0 1-2.3 3M6.6 6.6A13 13 0 0 0 3 12a9 9 0 0 0 12.5 5.4'),
      ),
      new AsrPopupMenuAction(
        l10n.forward,
        'chat_assets/icon/forward.svg',
        () => setLast(l10n.forward),
        glyph('M14 8l5 4-5 4M19 12H9a4 4 0 0 0-4 4v2'),
      ),
      new AsrPopupMenuAction(
        l10n.copy,
        'chat_assets/icon/copy.svg',
        () => setLast(l10n.copy),
        glyph('M8 8h11v11H8zM5 16V5h11'),
      ),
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
