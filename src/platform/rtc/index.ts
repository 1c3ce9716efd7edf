// Real-time audio/video layer: rooms over browser WebRTC, relayed by the back end's "/rtc" path.
//
// RtcClient.sharedInstance() is the one client of the process.
// - registerListener(fn) / unRegisterListener(fn): fn(eventName, param), see RtcEvent.
//   "onEnterRoom" (elapsed ms, or a negative RtcCode), "onExitRoom" (0), "onRemoteUserEnterRoom"
//   (userId: once per presence, when media flows), "onRemoteUserLeaveRoom" ({userId, reason}),
//   "onUserVideoAvailable" / "onUserAudioAvailable" ({userId, available}), "onUserVoiceVolume"
//   ({userVolumes: [{userId, volume 0-100}], totalVolume}, own entry under the own user id),
//   "onError" ({errCode, errMsg}).
// - enterRoom(params, scene) / exitRoom(); nothing is sent before the relay admits the entry.
// - startLocalPreview(frontCamera, viewId), stopLocalPreview(), updateLocalView(viewId); work without a room.
// - startRemoteView / updateRemoteView / stopRemoteView(userId, streamType, viewId).
// - startLocalAudio(quality), stopLocalAudio(), muteLocalAudio(mute) (the track stays; silence goes out).
// - enableAudioVolumeEvaluation(ms), setVideoEncoderParam(param), callExperimentalAPI(json) (no effect).
// - getDeviceManager(): switchCamera(front), setAudioRoute(0 speaker | 1 earpiece), isFrontCamera().
// - getBeautyManager(): built-in beauty values are kept and do nothing.
// - setLocalVideoProcessor(processor | null): the beauty engine's slot; its output is shown and sent.
// RtcVideoView reports a numeric view id through onViewCreated once it exists.
export * from './types.js';
export { RtcClient, RtcBeautyManager, RtcDeviceManager, browserDeps } from './rtc_client.js';
export type { RtcDeps, RelaySocketLike, PeerLike, TransceiverLike, SenderLike } from './rtc_client.js';
export { RtcVideoView } from './RtcVideoView.js';
export type { RtcVideoViewProps } from './RtcVideoView.js';
export { VideoViewRegistry, videoViews } from './video_views.js';
export { configureRtc, rtcSettings } from './settings.js';
export type { RtcSettings } from './settings.js';
