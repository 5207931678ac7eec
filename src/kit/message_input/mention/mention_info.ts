import { MENTION_ALL } from '../../../platform/store_kit/records';
/** The user ID an "@All" mention carries. */
export const AT_ALL_USER_ID = MENTION_ALL;

/** One mention in the composer text: "@" + name + " ", starting at `startIndex` (UTF-16 units). */
export class MentionInfo {
  constructor(
    readonly userID: string,
    readonly displayName: string,
    readonly startIndex: number,
  ) {}

  get mentionText(): string {
    return '@' + this.displayName + ' ';
  }

  get length(): number {
    return this.mentionText.length;
  }

  /** One past the mention's last unit: the mention covers [startIndex, endIndex). */
  get endIndex(): number {
    return this.startIndex + this.length;
  }

  /** The same mention moved to another place. */
  movedTo(startIndex: number): MentionInfo {
    return startIndex === this.startIndex ? this : new MentionInfo(this.userID, this.displayName, startIndex);
  }

  toString(): string {
    return `MentionInfo(userID: ${this.userID}, displayName: ${this.displayName}, startIndex: ${this.startIndex}, length: ${this.length})`;
  }
}
