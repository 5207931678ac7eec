import { CallMedia } from '../../../platform/call_kit/call_media';
import type { CallSessionState } from '../../../platform/call_kit/call_session';
import { CallStageController } from '../../../platform/call_kit/call_stage_controller';
import { AudioOutput } from '../../../platform/rtc/device_control';
import { aiTranscriberConfigManager } from '../ai_transcriber_config_manager';
import type { ControlsDeviceControl } from '../controls/call_control_stores';
import { CallStageHost } from './call_stage_slot';

/** What the call view opens when it starts and gives back when it goes. */
export class CallViewState {
  private _controller: CallStageController | null = null;
  /** The one stage every layout shows. */
  readonly stageHost = new CallStageHost();

  constructor(
    private readonly _state: Pick<CallSessionState, 'activeCall'>,
    private readonly _devices: Pick<ControlsDeviceControl, 'micOn' | 'micOff' | 'routeAudio' | 'cameraOn'>,
  ) {}

  get controller(): CallStageController {
    if (!this._controller) throw new Error('the call view has no stage controller before its setup');
    return this._controller;
  }

  set controller(c: CallStageController) {
    if (this._controller) throw new Error('the call view already has its stage controller');
    this._controller = c;
  }

  initState(): void {
    this.controller = CallStageController.open();
    this._devices.micOn();
    const media = this._state.activeCall.value?.media;
    this._devices.routeAudio(media === CallMedia.audio ? AudioOutput.earpiece : AudioOutput.speaker);
    if (media === CallMedia.video) this._devices.cameraOn(true);
  }

  /** The microphone only: the call's own end releases the camera along with everything else. */
  dispose(): void {
    aiTranscriberConfigManager.reset();
    this._controller?.close();
    this._devices.micOff();
    this.stageHost.dispose();
  }
}
