/**
 * String-valued terms for reading call records: signal, medium, one-to-one or group, role and
 * direction. Four of the enums have an `unknown` member; `CallMessageDirection` has none, so its
 * values name one of two sides.
 */
export enum CallProtocolType {
  unknown = 'unknown',
  send = 'send',
  accept = 'accept',
  reject = 'reject',
  cancel = 'cancel',
  hangup = 'hangup',
  timeout = 'timeout',
  lineBusy = 'lineBusy',
  switchToAudio = 'switchToAudio',
  switchToAudioConfirm = 'switchToAudioConfirm',
}

export enum CallStreamMediaType {
  unknown = 'unknown',
  audio = 'audio',
  video = 'video',
}

export enum CallParticipantType {
  unknown = 'unknown',
  c2c = 'c2c',
  group = 'group',
}

export enum CallParticipantRole {
  unknown = 'unknown',
  caller = 'caller',
  callee = 'callee',
}

export enum CallMessageDirection {
  outcoming = 'outcoming',
  incoming = 'incoming',
}
