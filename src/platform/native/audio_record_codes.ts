/** The result codes of "startRecord", as the recorder answers them and the kit reads them. */
export const RecordCode = {
  successExceedMaxDuration: 1,
  success: 0,
  errorCancel: -1,
  errorRecording: -2,
  errorStorageUnavailable: -3,
  errorLessThanMinDuration: -4,
  errorRecordInnerFail: -5,
  errorRecordPermissionDenied: -6,
} as const;
