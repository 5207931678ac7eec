/*
 * Supplies the pictures and icon tables that the call layouts pass to the stage. Each getter fills
 * a module-level variable on its first read and returns that same object afterwards, so repeated
 * renders get a stable reference. The alternative texts are translated at that first read and kept
 * as they were then.
 */
import { VolumeBand } from '../../../platform/call_kit/call_stage_controller';
import type { StageImage } from '../../../platform/call_kit/call_stage_view';
import { LinkQuality } from '../../../platform/call_kit/call_types';
import { CallKit_t } from '../call_kit_t';
import { callAssetUrl } from './call_view_images';

/** A fixed picture on the app's own download host, for anyone without an avatar. */
export const DEFAULT_AVATAR_URL = '/download/nuvra-resource/avatar/avatar_1.png';

/**
 * Null means not built yet in all four of these variables; nothing sets them back to null.
 */
let defaultAvatar: StageImage | null = null;
let loading: StageImage | null = null;
let volumeIcons: Partial<Record<VolumeBand, StageImage>> | null = null;
let networkQualityIcons: Partial<Record<LinkQuality, StageImage>> | null = null;

/** The pictures the layouts hand the stage, each made on first use. */
export const Constants = {
  get defaultAvatarImage(): StageImage {
    defaultAvatar ??= { src: DEFAULT_AVATAR_URL, alt: '' };
    return defaultAvatar;
  },
  get loading(): StageImage {
    loading ??= { src: callAssetUrl('call_assets/loading.gif'), alt: CallKit_t('waiting') };
    return loading;
  },
  get volumeIcons(): Partial<Record<VolumeBand, StageImage>> {
    if (!volumeIcons) {
      // One object serves three bands, so going from medium to peak keeps the same picture and
      // text.
      const speaking = { src: callAssetUrl('call_assets/speaking.png'), alt: CallKit_t('microphoneIsOn') };
      // The table is partial: a band without an entry here reads as undefined, and callers must
      // allow for that.
      volumeIcons = {
        [VolumeBand.mute]: {
          src: callAssetUrl('call_assets/audio_unavailable.png'),
          alt: CallKit_t('microphoneIsOff'),
        },
        [VolumeBand.medium]: speaking,
        [VolumeBand.high]: speaking,
        [VolumeBand.peak]: speaking,
      };
    }
    return volumeIcons;
  },
  get networkQualityIcons(): Partial<Record<LinkQuality, StageImage>> {
    if (!networkQualityIcons) {
      const bad = { src: callAssetUrl('call_assets/network_bad.png'), alt: CallKit_t('otherPartyNetworkLowQuality') };
      // Three grades of poor link share one warning picture; any other quality has no entry and
      // reads as undefined.
      networkQualityIcons = { [LinkQuality.bad]: bad, [LinkQuality.veryBad]: bad, [LinkQuality.down]: bad };
    }
    return networkQualityIcons;
  },
};
