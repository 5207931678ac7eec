/*
 * Previews a call's timer, hint line and subtitles over a CallWidgetSandbox, with no real call
 * behind them. Choosing a stage runs an effect that starts a new sandbox call, and while connected
 * a one-second tick advances its duration. The network button flips bob's link quality, and the
 * feed button delivers the next message of a fixed script. The widgets are rendered through
 * box.wrap, beside the buttons that change the state.
 */
import { useEffect, useState } from 'react';
import { CallMedia } from '../../platform/call_kit/call_media';
import { CallPeerStatus, LinkQuality, peerOf } from '../../platform/call_kit/call_types';
import { useListenable } from '../../platform/ui/use_listenable';
import { ButtonSize, ButtonType, PlexaButton, TextOnlyContent } from '../base_component/basic_controls/button';
import { AISubtitle } from '../call/ai_subtitle/ai_subtitle';
import { CallWidgetSandbox } from '../call/call_widget_sandbox';
import { HintWidget } from '../call/hint_widget';
import { TimerWidget } from '../call/timer_widget';
import gallery from './kit_gallery.module.css';
import styles from './gallery_call_parts.module.css';

/**
 * Serves both as the sandbox's robot id and as the sender in SCRIPT, so the two stay equal.
 */
const ROBOT = 'Brenu_Robot_gallery';

type Stage = 'ringing' | 'waiting' | 'connected';

// One exchange as the call's members and the robot would send it.
const SCRIPT: ReadonlyArray<[from: string, sender: string, payload: Record<string, unknown>]> = [
  ['bob', 'bob', { roundid: 'g1', text: 'Can you hear me now?' }],
  [ROBOT, ROBOT, { roundid: 'g1', text: '', translation_text: '你现在能听到我吗？', translation_language: 'zh' }],
  [ROBOT, ROBOT, { roundid: 'g1', text: '', translation_text: '今聞こえますか？', translation_language: 'ja' }],
  [ROBOT, 'carol', { roundid: 'g2', text: '听得很清楚，谢谢。' }],
  [ROBOT, ROBOT, { roundid: 'g2', text: '', translation_text: 'Loud and clear, thanks.', translation_language: 'en' }],
];

/** The call's timer, hint line and subtitles over a call state of the gallery's own. */
export function GalleryCallParts() {
  // The initializer creates one sandbox for the life of the component, so the call state survives
  // re-renders.
  const [box] = useState(() => {
    const b = new CallWidgetSandbox();
    b.robotUserId = ROBOT;
    b.state.participants.value = [
      { ...peerOf('bob', CallPeerStatus.accepted), name: 'Bob' },
      { ...peerOf('carol', CallPeerStatus.accepted), name: 'Carol' },
    ];
    return b;
  });
  const [stage, setStage] = useState<Stage>('ringing');
  const [fed, setFed] = useState(0);
  const qualities = useListenable(box.state.linkQualities).value;
  // Without a reading for bob this is false, and the button offers "Poor network".
  const poor = qualities.get('bob') === LinkQuality.bad;

  useEffect(() => {
    // Stage and time together give each start its own call id, so going back to an earlier stage
    // does not reuse the old one.
    const callId = `gallery-${stage}-${Date.now()}`;
    // Waiting is the outgoing side, with "me" as inviter; in the other stages bob is the one
    // calling.
    const inviterId = stage === 'waiting' ? 'me' : 'bob';
    const status = stage === 'connected' ? CallPeerStatus.accepted : CallPeerStatus.waiting;
    // Each change of stage starts the duration over at 754. The tick adds 1 per second, so that is
    // 12 minutes 34 seconds.
    box.startCall('me', status, { callId, inviterId, inviteeIds: ['me'], media: CallMedia.video, duration: 754 });
    if (stage !== 'connected') return;
    const tick = setInterval(() => {
      // The call is read afresh on each tick and replaced by a copy, so the count goes on from the
      // current duration and the old object stays unchanged.
      const call = box.state.activeCall.value;
      if (call) box.state.activeCall.value = { ...call, duration: call.duration + 1 };
    }, 1000);
    // Runs on a change of stage and on unmount, so two ticks never count at the same time.
    return () => clearInterval(tick);
  }, [box, stage]);

  const feed = () => {
    // `fed` counts the messages sent so far and wraps over the five script entries: at 7 it picks
    // entry 2, and the round becomes "g1-1", while the first pass used "g1-0".
    const [from, sender, payload] = SCRIPT[fed % SCRIPT.length];
    // Each pass through the script is a new exchange: new rounds, new rows.
    const roundid = `${String(payload.roundid)}-${Math.floor(fed / SCRIPT.length)}`;
    // `roundid` stands after the spread so that it replaces the script's own value.
    box.feed.deliver(from, 1, fed, JSON.stringify({ type: 10000, sender, payload: { ...payload, roundid } }));
    setFed(fed + 1);
  };
  const stages: ReadonlyArray<[Stage, string]> = [
    ['ringing', 'Ringing'],
    ['waiting', 'Waiting'],
    ['connected', 'Connected'],
  ];
  return (
    <div>
      <div className={gallery.segmented} role="radiogroup" aria-label="Call stage">
        {stages.map(([s, label]) => (
          <button
            key={s}
            type="button"
            role="radio"
            aria-checked={stage === s}
            className={`${gallery.segment} ${stage === s ? gallery.segmentOn : ''}`}
            onClick={() => setStage(s)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className={styles.controls}>
        <PlexaButton
          type={ButtonType.outlined}
          size={ButtonSize.s}
          content={new TextOnlyContent(poor ? 'Good network' : 'Poor network')}
          onClick={() => box.setLinkQuality('bob', poor ? LinkQuality.good : LinkQuality.bad)}
        />
        <PlexaButton
          type={ButtonType.filled}
          size={ButtonSize.s}
          content={new TextOnlyContent(`Feed a subtitle (${(fed % SCRIPT.length) + 1}/${SCRIPT.length})`)}
          onClick={feed}
        />
      </div>
      {box.wrap(
        <div className={styles.stage} aria-label="Call stage preview">
          <div className={styles.timerBand}>
            <TimerWidget fontSize={18} fontWeight={500} />
          </div>
          <div className={styles.hintBand}>
            <HintWidget />
          </div>
          <div className={styles.subtitleBand}>
            <AISubtitle />
          </div>
        </div>,
      )}
    </div>
  );
}
