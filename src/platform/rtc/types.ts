// Room, media and event shapes of the real-time audio/video layer.

/** Room listener: called with the event name and its parameter. */
export type RtcRoomListener = (type: string, params: unknown) => void;

export const RtcEvent = {
  onEnterRoom: 'onEnterRoom',
  onExitRoom: 'onExitRoom',
  onRemoteUserEnterRoom: 'onRemoteUserEnterRoom',
  onRemoteUserLeaveRoom: 'onRemoteUserLeaveRoom',
  onUserVideoAvailable: 'onUserVideoAvailable',
  onUserAudioAvailable: 'onUserAudioAvailable',
  onUserVoiceVolume: 'onUserVoiceVolume',
  onError: 'onError',
} as const;

export interface RtcEnterParams {
  sdkAppId: number;
  userId: string;
  userSig: string;
  roomId: number;
  /** 20 anchor (publishes), 21 audience. Every member of a call publishes. */
  role: number;
  strRoomId?: string;
  streamId?: string;
  userDefineRecordId?: string;
  privateMapKey?: string;
  businessInfo?: string;
}

/** Scene of a room: 0 video call, 2 audio call. */
export const RtcScene = { videoCall: 0, audioCall: 2 } as const;
export const RtcRole = { anchor: 20, audience: 21 } as const;
/** Audio route: 0 speaker, 1 earpiece. */
export const RtcAudioRoute = { speaker: 0, earpiece: 1 } as const;
/** Stream type of a remote view: 0 main (camera) stream. */
export const RtcStreamType = { main: 0 } as const;

export interface RtcVideoEncoderParam {
  /** Resolution code; 110 is 960 x 540. */
  videoResolution?: number;
  /** 0 landscape, 1 portrait. */
  videoResolutionMode?: number;
  videoFps?: number;
  /** kbit/s */
  videoBitrate?: number;
  /** kbit/s */
  minVideoBitrate?: number;
  enableAdjustRes?: boolean;
}

export interface RtcUserVolume {
  userId: string;
  /** 0..100 */
  volume: number;
}

export interface RtcVoiceVolumeParams {
  userVolumes: RtcUserVolume[];
  totalVolume: number;
}

export interface RtcUserAvailableParams {
  userId: string;
  available: boolean;
}

export interface RtcUserLeaveParams {
  userId: string;
  /** 0 left, 1 timed out (connection lost), 2 replaced by a new entry of the same member. */
  reason: number;
}

export interface RtcErrorParams {
  errCode: number;
  errMsg: string;
}

/** Negative results of "onEnterRoom" and the codes of "onError". */
export const RtcCode = {
  connectFailed: -1,
  badRequest: -2,
  sigInvalid: -3,
  sigExpired: -4,
  roomFull: -5,
  notInvited: -6,
  cameraFailed: -1001,
  micFailed: -1002,
  connectionFailed: -1003,
  relayLost: -1004,
} as const;

/**
 * The local-picture processor slot: when set, both the preview and the
 * published video are its output for the camera track.
 */
export interface LocalVideoProcessor {
  process(camera: MediaStreamTrack, info: { frontCamera: boolean }): MediaStreamTrack | Promise<MediaStreamTrack>;
  /** The camera track is no longer used (stopped or switched). */
  release?(camera: MediaStreamTrack): void;
}
