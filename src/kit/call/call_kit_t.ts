/** The call screens' own texts, by name; the language is the device's, chosen at the first lookup. */
const en = {
  accept: 'accept',
  hangUp: 'hang up',
  microphoneIsOn: 'Unmuted',
  microphoneIsOff: 'Muted',
  cameraIsOn: 'Camera On',
  cameraIsOff: 'Camera Off',
  waitingForInvitationAcceptance: 'Waiting for the other party to accept the invitation',
  invitedToAudioCall: 'Invited you to audio call',
  invitedToVideoCall: 'Invited you to video call',
  invitedToGroupCall: 'Invited you to a group call',
  connected: 'Connected',
  selfNetworkLowQuality: 'Your network connection is poor',
  otherPartyNetworkLowQuality: "The other party's network connection is poor",
  otherPartyHungUp: 'Other party hung up, call ended',
  otherPartyDeclinedCallRequest: 'Call rejected by other party',
  otherPartyNoResponse: 'The other party did not respond',
  otherPartyBusy: 'The other party is busy',
  needToAccessMicrophoneAndCameraPermissions:
    'You need to access your microphone and camera permissions, which can be used for voice calls, multi-person voice calls, video calls, multi-person video calls, etc.',
  cancel: 'Cancel',
  goToSettings: 'Go to settings',
};

export type CallTextName = keyof typeof en;

const zhHans: Record<CallTextName, string> = {
  accept: '接听',
  hangUp: '挂断',
  microphoneIsOn: '麦克风已开启',
  microphoneIsOff: '麦克风已关闭',
  cameraIsOn: '摄像头已开启',
  cameraIsOff: '摄像头已关闭',
  waitingForInvitationAcceptance: '等待对方接受邀请',
  invitedToAudioCall: '邀请你进行语音通话',
  invitedToVideoCall: '邀请你进行视频通话',
  invitedToGroupCall: '邀请你进行多人通话',
  connected: '已接通',
  selfNetworkLowQuality: '当前通话你的网络不佳',
  otherPartyNetworkLowQuality: '当前通话对方网络不佳',
  otherPartyHungUp: '对方已挂断，通话结束',
  otherPartyDeclinedCallRequest: '对方拒绝了通话请求',
  otherPartyNoResponse: '对方未响应',
  otherPartyBusy: '对方忙线',
  needToAccessMicrophoneAndCameraPermissions:
    '需要访问您的麦克风和摄像头权限，开启后用于语音通话、多人语音通话、视频通话、多人视频通话等功能。',
  cancel: '取消',
  goToSettings: '去设置',
};

const ja: Record<CallTextName, string> = {
  accept: '応答',
  hangUp: '通話終了',
  microphoneIsOn: 'マイクオン',
  microphoneIsOff: 'マイクがオフ',
  cameraIsOn: 'カメラオン',
  cameraIsOff: 'カメラオフ',
  waitingForInvitationAcceptance: '相手が招待を承諾するのを待っています',
  invitedToAudioCall: '音声通話に招待する',
  invitedToVideoCall: 'ビデオ通話に招待する',
  invitedToGroupCall: 'グループ通話に招待されました',
  connected: '接続済み',
  selfNetworkLowQuality: 'ネットワーク接続が不安定です',
  otherPartyNetworkLowQuality: '相手のネットワーク接続が不安定です',
  otherPartyHungUp: '相手が切断、通話終了',
  otherPartyDeclinedCallRequest: '相手による通話拒否',
  otherPartyNoResponse: '呼び出しタイムアウト',
  otherPartyBusy: '相手が通話中です',
  needToAccessMicrophoneAndCameraPermissions:
    'カメラへのアクセス許可が必要で、ビデオ通話、グループビデオ通話などの機能に使用できます。美顔機能を使用する場合は、カメラで撮影された映像から顔の特徴点情報をリアルタイムで収集し、より自然な美しさを提供します。',
  cancel: 'キャンセル',
  goToSettings: '設定に移動',
};

let table: Record<string, string> | null = null;

function deviceTable(): Record<string, string> {
  const lang = (typeof navigator !== 'undefined' ? navigator.language : 'en').toLowerCase();
  if (lang.startsWith('zh')) return zhHans;
  if (lang.startsWith('ja')) return ja;
  return en;
}

/** A call text by name; the name itself when there is none. */
export function CallKit_t(name: string): string {
  table ??= deviceTable();
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : name;
}
