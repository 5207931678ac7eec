import { EmojiPickerModel, EmojiPickerModelItem } from './emoji_picker_model';
import { EmojiPickerUtils, StickerDeviceScreenType, type ScreenSize } from './emoji_picker_utils';
import { emojiAssetMap, emojiAssetPathOf } from './emoji_table';

const _customStickerLists: EmojiPickerModel[] = [];

export const EmojiPickerConfig = {
  /** The process-wide sticker groups; one group once `loadData` has run. */
  get customStickerLists(): EmojiPickerModel[] {
    return _customStickerLists;
  },

  /** Builds the emoji group once; its column count is fixed by the screen at that first call. */
  loadData(size?: ScreenSize): void {
    if (_customStickerLists.length > 0) return;
    const device = EmojiPickerUtils.getDeviceType(size);
    const stickers = [...emojiAssetMap].map(([path, code]) => new EmojiPickerModelItem(path, code));
    _customStickerLists.splice(
      0,
      0,
      new EmojiPickerModel({
        name: 'All Stickers',
        stickers,
        rowNum: device === StickerDeviceScreenType.desktop ? 10 : 7,
        iconPath: emojiAssetPathOf(0),
        type: 0,
        index: 0,
      }),
    );
  },
};
