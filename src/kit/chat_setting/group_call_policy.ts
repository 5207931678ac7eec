/*
 * Reads and writes the two group attributes that switch voice and video calls on or off. Reads
 * work on an attribute map the caller already has, while updates and refresh go through the
 * setting store and hand back its result. An update reaches the service first and is then read
 * back, so the store reflects what the service holds.
 */
import type { OpResult } from '../../platform/store_kit/op_result';
import { attributeIsOn, writeSwitchAttribute } from './group_attribute_switch';
import type { StableGroupSettingStore } from './stable_group_setting_store';

export const GROUP_VOICE_CALL_KEY = 'inner_attr_group_voice_call';
export const GROUP_VIDEO_CALL_KEY = 'inner_attr_group_video_call';

type Attributes = Readonly<Record<string, string>> | null | undefined;

/** Whether members may start group voice and video calls; off unless the owner switched them on. */
export const GroupCallPolicy = {
  isVoiceEnabled(attributes: Attributes): boolean {
    return GroupCallPolicy._isEnabled(attributes?.[GROUP_VOICE_CALL_KEY]);
  },

  isVideoEnabled(attributes: Attributes): boolean {
    return GroupCallPolicy._isEnabled(attributes?.[GROUP_VIDEO_CALL_KEY]);
  },

  // A missing map or a missing key arrives here as undefined and reads as off.
  _isEnabled(value: string | null | undefined): boolean {
    return attributeIsOn(value);
  },

  // Both keys are read back although one is written, so the pair is refreshed together.
  updateVoice(enabled: boolean, store: StableGroupSettingStore): Promise<OpResult> {
    return writeSwitchAttribute(store, GROUP_VOICE_CALL_KEY, enabled, [GROUP_VOICE_CALL_KEY, GROUP_VIDEO_CALL_KEY]);
  },

  updateVideo(enabled: boolean, store: StableGroupSettingStore): Promise<OpResult> {
    return writeSwitchAttribute(store, GROUP_VIDEO_CALL_KEY, enabled, [GROUP_VOICE_CALL_KEY, GROUP_VIDEO_CALL_KEY]);
  },

  refresh(store: StableGroupSettingStore): Promise<OpResult> {
    return store.loadAttributes([GROUP_VOICE_CALL_KEY, GROUP_VIDEO_CALL_KEY]);
  },
};
