import type { BridgeContext } from '../permission/bridge_context';
import { AlbumPickerPlatform, type AlbumItemCallback, type PickMode } from './album_picker_platform';

export { AlbumPickerModel, PickMediaType, PickMode } from './album_picker_platform';

/** The album's limits: the composer uses (all, 9, 4), the avatar pages (image, 1, 4). */
export class AlbumPickerConfig {
  constructor(
    readonly pickMode: PickMode,
    readonly maxCount: number,
    readonly gridCount: number,
  ) {}
}

/** The album screen: chosen items reach onItem as they get ready, finished ones once per call. */
export class AlbumPicker {
  /** Completes when the album has answered; items may still arrive afterwards. Failures reach the caller. */
  static pickMedia(config: AlbumPickerConfig, context: BridgeContext, onItem: AlbumItemCallback): Promise<void> {
    return AlbumPickerPlatform.pickMediaNative(config, context.locale, context.primaryColor, onItem);
  }
}
