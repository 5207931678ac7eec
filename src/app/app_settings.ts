/** Build settings of the service accounts (one value each wherever used). */
function intSetting(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isSafeInteger(n) ? n : fallback;
}

export const AppSettings = {
  /** The messaging app ID: IM and call-kit sign-in, the stored "sdkAppId", push registration. */
  imAppId: intSetting(import.meta.env.VITE_IM_APP_ID as string | undefined, 20260001),
  /** The push service app key; the local push stand-in needs no real one. */
  pushAppKey: (import.meta.env.VITE_PUSH_APP_KEY as string | undefined) ?? '',
  /** The test-environment switch is honoured only in development builds. */
  allowTestEnvironment: import.meta.env.DEV,
};
