/*
 * Provides the buttons for answering, ending and controlling a call. Each one takes its stores
 * from useCallControlStores and sends its tap through runControl, so a failed operation is logged
 * and does not break the view. The microphone, speaker and camera buttons keep no state of their
 * own: picture, text and the next tap's action all follow the device store's current value.
 */
import { useListenable } from '../../../platform/ui/use_listenable';
import { AudioOutput, DeviceSwitch } from '../../../platform/rtc/device_control';
import { runControl, useCallControlStores } from './call_control_stores';
import { CallKit_t } from '../call_kit_t';
import { ControlsButton } from './controls_button';

/** How a button is drawn where it stands: the one-to-one controls and the answer row use `fixedLook`. */
export interface ButtonLook {
  imageSize: number;
  /**
   * When false, only the visible label is dropped; the semantic label keeps the text.
   */
  showLabel: boolean;
  animated: boolean;
  /** Milliseconds. */
  animationDuration: number;
}

export const fixedLook: ButtonLook = { imageSize: 60, showLabel: true, animated: false, animationDuration: 200 };

/**
 * Takes a translation key, not finished text, and translates it once for both the visible and the
 * semantic label.
 */
function Button({ look, asset, text, onTap }: { look: ButtonLook; asset: string; text: string; onTap: () => void }) {
  const label = CallKit_t(text);
  return (
    <ControlsButton
      imageAsset={asset}
      imageSize={look.imageSize}
      label={look.showLabel ? label : ''}
      semanticLabel={label}
      onTap={onTap}
      animated={look.animated}
      animationDuration={look.animationDuration}
    />
  );
}

export function AcceptButton({ look = fixedLook }: { look?: ButtonLook }) {
  const { session } = useCallControlStores();
  return (
    <Button
      look={look}
      asset="call_assets/dialing.png"
      text="accept"
      onTap={() => runControl('answer', () => session.answer())}
    />
  );
}

/**
 * Looks and reads the same as the hang-up button but calls decline, so the two are not
 * interchangeable.
 */
export function RejectButton({ look = fixedLook }: { look?: ButtonLook }) {
  const { session } = useCallControlStores();
  return (
    <Button
      look={look}
      asset="call_assets/hangup.png"
      text="hangUp"
      onTap={() => runControl('decline', () => session.decline())}
    />
  );
}

export function HangupButton({ look = fixedLook }: { look?: ButtonLook }) {
  const { session } = useCallControlStores();
  return (
    <Button
      look={look}
      asset="call_assets/hangup.png"
      text="hangUp"
      onTap={() => runControl('hangUp', () => session.hangUp())}
    />
  );
}

export function MicControlButton({ look = fixedLook }: { look?: ButtonLook }) {
  const { devices } = useCallControlStores();
  // Any value other than on counts as off, so a tap then tries to open the microphone. The text
  // names the present state, not what the tap will do: while on, it reads microphoneIsOn and the
  // tap calls micOff.
  const on = useListenable(devices.state.microphone).value === DeviceSwitch.on;
  return (
    <Button
      look={look}
      asset={on ? 'call_assets/mute.png' : 'call_assets/mute_on.png'}
      text={on ? 'microphoneIsOn' : 'microphoneIsOff'}
      onTap={() => runControl('microphone', () => (on ? devices.micOff() : devices.micOn()))}
    />
  );
}

export function SpeakerphoneButton({ look = fixedLook }: { look?: ButtonLook }) {
  const { devices } = useCallControlStores();
  // Every output other than the speaker is treated as speaker off. From the earpiece a tap routes
  // to the speaker, and from the speaker it goes back to the earpiece.
  const speaker = useListenable(devices.state.audioOutput).value === AudioOutput.speaker;
  return (
    <Button
      look={look}
      asset={speaker ? 'call_assets/handsfree_on.png' : 'call_assets/handsfree.png'}
      text={speaker ? 'speakerIsOn' : 'speakerIsOff'}
      onTap={() =>
        runControl('audio route', () => devices.routeAudio(speaker ? AudioOutput.earpiece : AudioOutput.speaker))
      }
    />
  );
}

export function CameraControlButton({ look = fixedLook }: { look?: ButtonLook }) {
  const { devices } = useCallControlStores();
  // Turning the camera on passes the stored front or back choice, read at the moment of the tap,
  // so switching off and on again keeps the side the store holds.
  const on = useListenable(devices.state.camera).value === DeviceSwitch.on;
  return (
    <Button
      look={look}
      asset={on ? 'call_assets/camera_on.png' : 'call_assets/camera_off.png'}
      text={on ? 'cameraIsOn' : 'cameraIsOff'}
      onTap={() =>
        runControl('camera', () => (on ? devices.cameraOff() : devices.cameraOn(devices.state.frontCamera.value)))
      }
    />
  );
}

/**
 * Reads the current side inside the returned function, so each tap inverts the latest value: with
 * frontCamera true it asks for false. There is no subscription, as neither flip button's picture
 * depends on the side.
 */
function useFlipCamera(): () => void {
  const { devices } = useCallControlStores();
  return () => runControl('flipCamera', () => devices.flipCamera(!devices.state.frontCamera.value));
}

export function SwitchCameraButton({ look = fixedLook }: { look?: ButtonLook }) {
  const flip = useFlipCamera();
  return <Button look={look} asset="call_assets/switch_camera_group.png" text="switchCamera" onTap={flip} />;
}

/** The small flip beside the hang-up button of a connected video call; it shows no label. */
export function SwitchCameraSmallButton() {
  const flip = useFlipCamera();
  // Built on ControlsButton directly because it needs an image offset, which the shared Button
  // does not pass on. The empty label hides the text while the semantic label still names the
  // action.
  return (
    <ControlsButton
      imageAsset="call_assets/switch_camera.png"
      imageSize={28}
      imageOffsetX={-16}
      label=""
      semanticLabel={CallKit_t('switchCamera')}
      onTap={flip}
    />
  );
}
