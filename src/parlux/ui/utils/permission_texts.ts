/** Indices of the platform's permission kinds. */
export const PermissionType = {
  calendar: 0,
  camera: 1,
  contacts: 2,
  location: 3,
  locationAlways: 4,
  locationWhenInUse: 5,
  mediaLibrary: 6,
  microphone: 7,
  phone: 8,
  photos: 9,
  photosAddOnly: 10,
  reminders: 11,
  sensors: 12,
  sms: 13,
  speech: 14,
  storage: 15,
  ignoreBatteryOptimizations: 16,
  notification: 17,
  accessMediaLocation: 18,
  activityRecognition: 19,
  unknown: 20,
  bluetooth: 21,
  manageExternalStorage: 22,
  systemAlertWindow: 23,
  requestInstallPackages: 24,
  appTrackingTransparency: 25,
  criticalAlerts: 26,
  accessNotificationPolicy: 27,
  bluetoothScan: 28,
  bluetoothAdvertise: 29,
  bluetoothConnect: 30,
  nearbyWifiDevices: 31,
  videos: 32,
  audio: 33,
  scheduleExactAlarm: 34,
} as const;

/** [name, need] by index; a single entry means the name is also the need. */
const TABLE: ([string, string] | [string])[] = [
  ['日历'],
  ['相机', ' 相机权限，以正常使用拍摄图片视频、视频通话等功能。'],
  ['联系人'],
  ['位置'],
  ['locationAlways'],
  ['locationWhenInUse'],
  ['mediaLibrary'],
  ['麦克风', ' 麦克风权限，以正常使用发送语音消息、拍摄视频、音视频通话等功能。'],
  ['phone'],
  ['照片', ' 访问照片权限，以正常使用发送图片、视频等功能。'],
  ['相册写入', ' 访问相册写入权限，以正常使用存储图片、视频等功能。'],
  ['reminders'],
  ['sensors'],
  ['sms'],
  ['speech'],
  ['文件', ' 文件读写权限，以正常使用在聊天功能中的图片查看、选择能力和发送文件的能力。'],
  ['ignoreBatteryOptimizations'],
  ['notification'],
  ['access_media_location'],
  ['activity_recognition'],
  ['unknown'],
  ['bluetooth'],
  ['manageExternalStorage'],
  ['systemAlertWindow'],
  ['requestInstallPackages'],
  ['appTrackingTransparency'],
  ['criticalAlerts'],
  ['accessNotificationPolicy'],
  ['bluetoothScan'],
  ['bluetoothAdvertise'],
  ['bluetoothConnect'],
  ['nearbyWifiDevices'],
  ['视频', ' 访问相册中视频权限，以正常使用发送视频等功能。'],
  ['audio'],
  ['scheduleExactAlarm'],
];

/** What dialogs call the permission; "" outside the table. */
export function permissionName(index: number): string {
  // A row's position is its PermissionType number, so a row inserted in the middle would shift the
  // names of those after it. Positions run from 0 to 34; for 35 the row is undefined and the
  // result is an empty string.
  return TABLE[index]?.[0] ?? '';
}

/** The settings-dialog text: "需要授予", the app's name, then what the permission is needed for. */
export function permissionText(appName: string, index: number): string {
  const row = TABLE[index];
  // A one-entry row gives its name as the need, so index 0 with the name X yields 需要授予X日历. The
  // longer needs bring their own leading space, and an unknown index ends the text after the app's
  // name.
  return `需要授予${appName}${row ? (row[1] ?? row[0]) : ''}`;
}

export type PermissionIcon = 'camera' | 'mic' | 'file';

/**
 * The title is separate from permissionName and may differ: index 9 is headed 相册 here but named 照片
 * in the table.
 */
export interface PermissionLayerInfo {
  title: string;
  icon: PermissionIcon;
  text: string;
}

/**
 * Shared by indices 9, 15 and 32; an edit changes all three layers.
 */
const MEDIA_TEXT =
  '为方便您查看和选择相册里的图片视频发送给朋友，以及保存内容到设备，请允许我们访问您设备上的照片、媒体内容。';

/**
 * The keys repeat PermissionType numbers by hand: camera 1, microphone 7, photos 9, storage 15 and
 * videos 32. Renumbering there means changing them here as well.
 */
const LAYER: Record<number, PermissionLayerInfo> = {
  1: {
    title: '相机',
    icon: 'camera',
    text: '为方便您将所拍摄的照片或视频发送给朋友，以及进行视频通话，请允许我们访问摄像头进行拍摄照片和视频。',
  },
  7: { title: '麦克风', icon: 'mic', text: '为方便您发送语音消息、拍摄视频以及音视频通话，请允许我们使用麦克风进行录音。' },
  9: { title: '相册', icon: 'file', text: MEDIA_TEXT },
  15: { title: '存储', icon: 'file', text: MEDIA_TEXT },
  32: { title: '相册', icon: 'file', text: MEDIA_TEXT },
};

/** The explanation layer of an index; only five kinds have one. */
export function permissionLayerInfo(index: number): PermissionLayerInfo | undefined {
  // Hands out the shared entry itself, so a caller must not modify it. An index such as 0 has no
  // entry and gives undefined, which the return type makes callers handle.
  return LAYER[index];
}
