/** The media a call starts with. */
export enum CallMedia {
  audio = 'audio',
  video = 'video',
}
