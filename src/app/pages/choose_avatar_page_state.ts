/** Where the default avatars live: the app's own origin (the download host), the same for every client. */
export const USER_AVATAR_TEMPLATE = '/download/nuvra-resource/avatar/avatar_%s.png';
export const USER_AVATAR_COUNT = 26;

export function defaultAvatarURLs(origin: string = typeof location !== 'undefined' ? location.origin : ''): string[] {
  const base = /^https?:\/\//.test(origin) ? origin : '';
  return Array.from({ length: USER_AVATAR_COUNT }, (_, i) => base + USER_AVATAR_TEMPLATE.replace('%s', String(i + 1)));
}

/** A current avatar that is none of the defaults gets its own cell. */
export function hasCustomAvatar(currentAvatarURL: string, defaults: readonly string[]): boolean {
  return currentAvatarURL !== '' && !defaults.includes(currentAvatarURL);
}

/** What confirming answers: the selection when it differs from the current avatar, else nothing. */
export function submittedAvatar(selected: string, currentAvatarURL: string): string | undefined {
  return selected !== '' && selected !== currentAvatarURL ? selected : undefined;
}
