/*
 * Draws a strip with the number of people on the call and, when opened, a band of avatars and a
 * join button. Whether it is open and which avatars were found is kept in a separate state object,
 * which the component feeds with new props after rendering and calls on clicks. The count is taken
 * from the props and is there at once, while the avatars appear when the state's lookup has
 * finished.
 */
import { useLayoutEffect, useState } from 'react';
import type { ImClient } from '../../platform/im_sdk/im_client';
import { useStateObject } from '../../platform/ui/use_state_object';
import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import {
  computeEdge,
  JoinInGroupCallWidgetState,
  type JoinInGroupCallWidgetProps,
} from './join_in_group_call_widget_state';
import styles from './join_in_group_call_widget.module.css';

function GroupCallIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden="true" style={{ flex: 'none' }}>
      <circle cx={10} cy={10} r={10} fill="#2563eb" />
      <path
        d="M7.3 5.2l1.3 1.6-.7 1.1a5.6 5.6 0 0 0 3.3 3.3l1.1-.7 1.5 1.3-.6 1.5C9.3 13.6 5.8 10.1 5.7 6z"
        fill="#ffffff"
      />
    </svg>
  );
}

function ChevronIcon({ up }: { up: boolean }) {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true" style={{ flex: 'none' }}>
      <path
        d={up ? 'M3.5 10.5L8 6l4.5 4.5' : 'M3.5 5.5L8 10l4.5-4.5'}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The banner over a group chat while a call runs in the group: how many are on it, their
 * avatars when opened, and a join button that hands over to the call kit.
 */
export function JoinInGroupCallWidget(props: JoinInGroupCallWidgetProps & { client?: ImClient }) {
  const l10n = usePlexaLocalizations();
  const state = useStateObject(() => new JoinInGroupCallWidgetState(props, { client: props.client }));
  useLayoutEffect(() => {
    // Runs after every render, as the effect has no dependency list. The state stores the new
    // props as it compares them, so a further pass with the same IDs starts no lookup and the
    // cycle ends.
    state?.didUpdateWidget(props);
  });
  // The band is the screen less 40 px; it is measured where it is drawn.
  const [bandWidth, setBandWidth] = useState(() => (typeof window === 'undefined' ? 350 : window.innerWidth - 40));
  if (!state) return null;
  const expanded = state.isExpanded;
  // Based on the avatars found, not on the number of people, so an empty band gets half its width
  // as padding on each side.
  const edge = computeEdge(state.avatarURLs.length, bandWidth);
  // The strip button has no handler of its own; its click bubbles up to the frame, which opens or
  // closes the banner.
  return (
    <div
      className={`${styles.frame} ${expanded ? styles.expanded : styles.collapsed}`}
      role="region"
      aria-label={l10n.peopleOnCall(props.userIDs.length)}
      onClick={() => state._changeExpand()}
    >
      <button type="button" className={styles.strip} aria-expanded={expanded}>
        <GroupCallIcon />
        <span className={styles.count}>{l10n.peopleOnCall(props.userIDs.length)}</span>
        <ChevronIcon up={expanded} />
      </button>
      {expanded && (
        <div className={styles.panel}>
          <ul
            className={styles.band}
            ref={(el) => {
              // An inline ref runs again on each render, so the width is stored just when it
              // differs; otherwise setting it would loop. A width of 0, as when nothing is laid
              // out, is ignored.
              if (el && el.clientWidth > 0 && el.clientWidth !== bandWidth) setBandWidth(el.clientWidth);
            }}
            style={{ paddingLeft: edge, paddingRight: edge }}
          >
            {state.avatarURLs.map((url, i) => (
              <li key={i} className={styles.item}>
                <span className={styles.avatarBox}>
                  <Avatar content={new AvatarImageContent(url, props.userIDs[i] ?? '')} size={AvatarSize.xl} />
                </span>
              </li>
            ))}
          </ul>
          <div className={styles.line} />
          <button
            type="button"
            className={styles.join}
            onClick={(e) => {
              // Without this the click would reach the frame and close the banner as the user
              // joins.
              e.stopPropagation();
              state._joinInGroupCallAction();
            }}
          >
            {l10n.join}
          </button>
        </div>
      )}
    </div>
  );
}
