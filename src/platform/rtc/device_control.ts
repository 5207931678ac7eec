import { CallMedia } from '../call_kit/call_media';
import { ObservableValue } from '../call_kit/observable_value';

export enum DeviceSwitch {
  on = 'on',
  off = 'off',
}

export enum AudioOutput {
  speaker = 'speaker',
  earpiece = 'earpiece',
}

export class DeviceControlState {
  readonly microphone = new ObservableValue(DeviceSwitch.on);
  readonly camera = new ObservableValue(DeviceSwitch.off);
  readonly frontCamera = new ObservableValue(true);
  /** Kept as state: a browser has no earpiece; `setSinkId` picks the output where it exists. */
  readonly audioOutput = new ObservableValue(AudioOutput.speaker);
  /** The microphone and camera of the call; null while none is open. */
  readonly localStream = new ObservableValue<MediaStream | null>(null);
}

type GetUserMedia = (c: MediaStreamConstraints) => Promise<MediaStream>;

/** The local microphone and camera of a call, over `getUserMedia`. */
export class DeviceControl {
  private static _shared: DeviceControl | null = null;

  static get shared(): DeviceControl {
    DeviceControl._shared ??= new DeviceControl();
    return DeviceControl._shared;
  }

  readonly state = new DeviceControlState();
  private _opening: Promise<MediaStream> | null = null;
  // Bumped by release, so a stream that arrives after the call ended is stopped at once.
  private _generation = 0;

  constructor(private readonly _getUserMedia: GetUserMedia = (c) => navigator.mediaDevices.getUserMedia(c)) {}

  /** Opens the call's devices once; a second call answers the same stream. The user's mute is kept. */
  open(media: CallMedia): Promise<MediaStream> {
    const current = this.state.localStream.value;
    if (current) return Promise.resolve(current);
    this._opening ??= this._open(media).finally(() => (this._opening = null));
    return this._opening;
  }

  private async _open(media: CallMedia): Promise<MediaStream> {
    const video = media === CallMedia.video;
    const generation = this._generation;
    const stream = await this._getUserMedia({
      audio: true,
      video: video ? { facingMode: this.state.frontCamera.value ? 'user' : 'environment' } : false,
    });
    if (generation !== this._generation) {
      stream.getTracks().forEach((t) => t.stop());
      throw new Error('the call ended while the devices were opening');
    }
    if (video) this.state.camera.value = DeviceSwitch.on;
    this.state.localStream.value = stream;
    this._applySwitches();
    return stream;
  }

  micOn(): void {
    this.state.microphone.value = DeviceSwitch.on;
    this._applySwitches();
  }

  micOff(): void {
    this.state.microphone.value = DeviceSwitch.off;
    this._applySwitches();
  }

  cameraOn(front: boolean): void {
    this.state.frontCamera.value = front;
    this.state.camera.value = DeviceSwitch.on;
    this._applySwitches();
  }

  cameraOff(): void {
    this.state.camera.value = DeviceSwitch.off;
    this._applySwitches();
  }

  /** Re-opens the camera facing the other way, keeping the track in place for the peers. */
  async flipCamera(front: boolean): Promise<void> {
    this.state.frontCamera.value = front;
    const stream = this.state.localStream.value;
    const old = stream?.getVideoTracks()[0];
    if (!stream || !old) return;
    const fresh = await this._getUserMedia({ video: { facingMode: front ? 'user' : 'environment' } });
    const track = fresh.getVideoTracks()[0];
    if (!track || this.state.localStream.value !== stream) {
      fresh.getTracks().forEach((t) => t.stop());
      return;
    }
    stream.removeTrack(old);
    old.stop();
    stream.addTrack(track);
    this._applySwitches();
    this.onVideoTrackReplaced?.(track);
  }

  /** Set by the media engine to hand a new camera track to the peers. */
  onVideoTrackReplaced: ((track: MediaStreamTrack) => void) | null = null;

  routeAudio(output: AudioOutput): void {
    this.state.audioOutput.value = output;
  }

  /** Points a remote audio or video element at the chosen output where the browser allows it. */
  async applyOutput(el: HTMLMediaElement, deviceId = ''): Promise<void> {
    const withSink = el as HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };
    if (typeof withSink.setSinkId !== 'function') return;
    try {
      await withSink.setSinkId(deviceId);
    } catch (e) {
      console.debug('[DeviceControl] setSinkId failed', e);
    }
  }

  /** Stops every track of the call; the next call starts with the microphone on again. */
  release(): void {
    this._generation++;
    this._opening = null;
    const stream = this.state.localStream.value;
    stream?.getTracks().forEach((t) => t.stop());
    this.state.localStream.value = null;
    this.state.microphone.value = DeviceSwitch.on;
    this.state.camera.value = DeviceSwitch.off;
  }

  private _applySwitches(): void {
    const stream = this.state.localStream.value;
    if (!stream) return;
    const mic = this.state.microphone.value === DeviceSwitch.on;
    const cam = this.state.camera.value === DeviceSwitch.on;
    stream.getAudioTracks().forEach((t) => (t.enabled = mic));
    stream.getVideoTracks().forEach((t) => (t.enabled = cam));
  }
}
