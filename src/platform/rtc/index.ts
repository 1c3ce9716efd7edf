// Real-time audio/video layer: rooms over browser WebRTC, relayed by the back end's "/rtc" path.
// RtcClient.sharedInstance() is the one client; RtcVideoView is the view it draws into.
export * from './types.js';
export { RtcClient, RtcBeautyManager, RtcDeviceManager, browserDeps } from './rtc_client.js';
export type { RtcDeps, RelaySocketLike, PeerLike, TransceiverLike, SenderLike } from './rtc_client.js';
export { RtcVideoView } from './RtcVideoView.js';
export type { RtcVideoViewProps } from './RtcVideoView.js';
export { VideoViewRegistry, videoViews } from './video_views.js';
export { configureRtc, rtcSettings } from './settings.js';
export type { RtcSettings } from './settings.js';
