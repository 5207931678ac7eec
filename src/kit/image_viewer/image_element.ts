/** One page of the media viewer: a picture, or a video with its snapshot. */
export class ImageElement {
  constructor(
    /** 0 image, 1 video; any other value shows an empty page. */
    readonly type: number,
    /** The picture; for a video its snapshot. A local path or an "http" address. */
    readonly imagePath: string,
    /** The local video file; null or empty while the video is not on the device. */
    readonly videoPath: string | null = null,
  ) {}

  get hasVideoFile(): boolean {
    return !!this.videoPath;
  }

  /** Identifies an element across list replacements. */
  get signature(): string {
    return `${this.type}_${this.imagePath}_${this.videoPath ?? ''}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ImageElement &&
      other.type === this.type &&
      other.imagePath === this.imagePath &&
      other.videoPath === this.videoPath
    );
  }

  toString(): string {
    return `ImageElement(type: ${this.type}, imagePath: ${this.imagePath}, videoPath: ${this.videoPath})`;
  }
}

export const ImageElementType = { image: 0, video: 1 } as const;

/** The map the viewer sends its host. */
export interface ImageViewerEvent {
  event: string;
  param?: Record<string, unknown> | null;
}

/** The viewer's host: answers each event once, by `reply`, at any later time. */
export type ImageViewerEventHandler = (event: ImageViewerEvent, reply: (value: unknown) => void) => void;
