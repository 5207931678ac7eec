import { useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { CallStageView, type CallStageViewProps } from '../../../platform/call_kit/call_stage_view';
import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { useMaybeProvided } from '../../../platform/ui/provider';
import { useListenable } from '../../../platform/ui/use_listenable';
import type { CallStageController } from '../../../platform/call_kit/call_stage_controller';
import { moveInto } from '../move_into';
import { Constants } from './constants';
import styles from './call_view.module.css';

const sameMap = (a: object, b: object) => a === b || (Object.keys(a).length === 0 && Object.keys(b).length === 0);

function sameProps(a: CallStageViewProps | null, b: CallStageViewProps): boolean {
  return (
    a !== null &&
    a.controller === b.controller &&
    a.defaultAvatar === b.defaultAvatar &&
    (a.loading ?? null) === (b.loading ?? null) &&
    sameMap(a.volumeIcons, b.volumeIcons) &&
    sameMap(a.networkQualityIcons, b.networkQualityIcons)
  );
}

/**
 * One stage for the call view's whole life, drawn in a node of its own that each layout takes
 * into its place: a change of layout keeps the stage's video elements playing, never remade.
 */
export class CallStageHost extends ChangeNotifier {
  readonly node: HTMLDivElement;
  private _props: CallStageViewProps | null = null;

  constructor() {
    super();
    this.node = document.createElement('div');
    this.node.className = styles.fill;
  }

  get props(): CallStageViewProps | null {
    return this._props;
  }

  show(props: CallStageViewProps): void {
    if (sameProps(this._props, props)) return;
    this._props = props;
    this.notifyListeners();
  }
}

/** Draws the one stage into its node, wherever that node is. */
export function CallStagePortal({ host }: { host: CallStageHost }) {
  useListenable(host);
  return host.props ? createPortal(<CallStageView {...host.props} />, host.node) : null;
}

/** A layout's place for the stage, with the pictures that layout gives it; a plain stage outside a call view. */
export function CallStageSlot(props: CallStageViewProps) {
  const host = useMaybeProvided(CallStageHost);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!host || !ref.current) return;
    moveInto(ref.current, host.node);
    host.show(props);
  });
  if (!host) return <CallStageView {...props} />;
  return <div ref={ref} className={styles.fill} />;
}

/** The stage of the one-to-one and picture-in-picture layouts: the default avatar, no loading picture and no icons. */
export function PlainCallStageSlot({ controller }: { controller: CallStageController }) {
  return (
    <CallStageSlot
      controller={controller}
      defaultAvatar={Constants.defaultAvatarImage}
      loading={null}
      volumeIcons={{}}
      networkQualityIcons={{}}
    />
  );
}
