import { useMaybeProvided } from '../../../platform/ui/provider';
import { CallSession, type CallSessionState } from '../../../platform/call_kit/call_session';
import { DeviceControl, type AudioOutput, type DeviceControlState } from '../../../platform/rtc/device_control';

/** What the call controls read and call of the call store. */
export interface ControlsCallSession {
  readonly state: Pick<CallSessionState, 'activeCall' | 'self'>;
  answer(): unknown;
  decline(): unknown;
  hangUp(): unknown;
}

/** What the call controls read and call of the device store. */
export interface ControlsDeviceControl {
  readonly state: Pick<DeviceControlState, 'microphone' | 'camera' | 'frontCamera' | 'audioOutput'>;
  micOn(): unknown;
  micOff(): unknown;
  cameraOn(front: boolean): unknown;
  cameraOff(): unknown;
  flipCamera(front: boolean): unknown;
  routeAudio(output: AudioOutput): unknown;
}

/**
 * The stores the controls act on. A call uses the shared ones; a host that shows controls
 * outside a call (the kit gallery) provides its own above them.
 */
export class CallControlStores {
  constructor(
    readonly session: ControlsCallSession,
    readonly devices: ControlsDeviceControl,
  ) {}
}

export function useCallControlStores(): CallControlStores {
  const provided = useMaybeProvided(CallControlStores);
  return provided ?? new CallControlStores(CallSession.shared, DeviceControl.shared);
}

/** Starts a store operation without waiting for it; a failure is logged, never thrown into the view. */
export function runControl(what: string, op: () => unknown): void {
  try {
    const result = op();
    if (result instanceof Promise) result.catch((e: unknown) => console.debug(`[CallControls] ${what} failed`, e));
  } catch (e) {
    console.debug(`[CallControls] ${what} failed`, e);
  }
}
