import { DeviceControl } from '../rtc/device_control';
import { RtcEngine } from '../rtc/rtc_engine';
import { ChangeNotifier } from '../ui/change_notifier';
import { CallSession, type CallSessionState } from './call_session';
import type { ObservableValue } from './observable_value';

export enum CallLayout {
  /** The remote person only (or the loudest one in a group): a small window. */
  pip = 'pip',
  /** Every participant's tile. */
  grid = 'grid',
  /** One-to-one: the remote person large, the local user small. */
  float = 'float',
}

/** How loud a participant is, from the engine's audio level; `mute` while the microphone is off. */
export enum VolumeBand {
  mute = 'mute',
  low = 'low',
  medium = 'medium',
  high = 'high',
  peak = 'peak',
}

/** Levels are the engine's linear 0..1; speech mostly sits between 0.02 and 0.3. */
export function volumeBandOf(level: number | undefined, micOn: boolean): VolumeBand {
  if (!micOn) return VolumeBand.mute;
  const l = level ?? 0;
  if (l < 0.02) return VolumeBand.low;
  if (l < 0.1) return VolumeBand.medium;
  if (l < 0.3) return VolumeBand.high;
  return VolumeBand.peak;
}

/** What the stage draws from: the call state, the received streams and levels, the local stream. */
export interface CallStageSources {
  readonly state: CallSessionState;
  readonly remoteStreams: ObservableValue<ReadonlyMap<string, MediaStream>>;
  readonly volumes: ObservableValue<ReadonlyMap<string, number>>;
  readonly localStream: ObservableValue<MediaStream | null>;
}

function sharedSources(): CallStageSources {
  const engine = RtcEngine.shared;
  return {
    state: CallSession.shared.state,
    remoteStreams: engine.remoteStreams,
    volumes: engine.volumes,
    localStream: DeviceControl.shared.state.localStream,
  };
}

/**
 * One call view's handle on the stage: the layout it wants. Layout changes reach the stage after
 * the build that asked for them, so a view may set the layout while it renders.
 */
export class CallStageController extends ChangeNotifier {
  private _layout = CallLayout.float;
  private _closed = false;
  private _queued = false;

  private constructor(readonly sources: CallStageSources) {
    super();
  }

  /** A controller over the signed-in user's call; tests hand in their own sources. */
  static open(sources: CallStageSources = sharedSources()): CallStageController {
    return new CallStageController(sources);
  }

  get layout(): CallLayout {
    return this._layout;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  setLayout(layout: CallLayout): void {
    if (this._closed || layout === this._layout) return;
    this._layout = layout;
    if (this._queued) return;
    this._queued = true;
    queueMicrotask(() => {
      this._queued = false;
      this.notifyListeners();
    });
  }

  /** The stage stops drawing; the controller is spent. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.notifyListeners();
    this.dispose();
  }
}
