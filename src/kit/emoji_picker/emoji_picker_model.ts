/** One emoji of a sticker group: its asset path and its code. */
export class EmojiPickerModelItem {
  constructor(
    readonly path: string,
    readonly name: string,
  ) {}

  toJson(): { name: string; path: string } {
    return { name: this.name, path: this.path };
  }
}

export interface EmojiPickerModelInit {
  name: string;
  stickers: EmojiPickerModelItem[];
  rowNum: number;
  iconPath: string;
  iconSize?: number;
  type: number;
  index: number;
}

/** One sticker group (one tab of the panel); type 0 is the built-in emoji group. */
export class EmojiPickerModel {
  readonly name: string;
  readonly stickers: EmojiPickerModelItem[];
  /** Columns of the panel grid. */
  readonly rowNum: number;
  readonly iconPath: string;
  readonly iconSize?: number;
  readonly type: number;
  readonly index: number;

  constructor(init: EmojiPickerModelInit) {
    this.name = init.name;
    this.stickers = init.stickers;
    this.rowNum = init.rowNum;
    this.iconPath = init.iconPath;
    this.iconSize = init.iconSize;
    this.type = init.type;
    this.index = init.index;
  }

  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      stickers: this.stickers.map((s) => s.toJson()),
      iconPath: this.iconPath,
      rowNum: this.rowNum,
      type: this.type,
      index: this.index,
      iconSize: this.iconSize ?? null,
    };
  }
}
