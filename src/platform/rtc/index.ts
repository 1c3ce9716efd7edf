// Real-time audio/video layer: rooms over browser WebRTC, with room signalling relayed by the
// back end's "/rtc" WebSocket path (settings.ts: relay address and ICE servers).
//
// ONE CLIENT: RtcClient.sharedInstance() (synchronous, created on first use, never destroyed).
// Managers, each one object for the whole run:
//   getDeviceManager()       switchCamera(front): Promise, isFrontCamera(), setAudioRoute(0 speaker | 1 earpiece),
//                            getAudioRoute(). The route is kept as state (a browser has no earpiece); where
//                            configureRtc({audioOutputs}) names an output for the route, setSinkId is used.
//   getBeautyManager()       setBeautyStyle, setBeautyLevel, setWhitenessLevel, setRuddyLevel: kept, no effect
//                            (the picture belongs to the beauty engine, see setLocalVideoProcessor).
//   getAudioEffectManager()  setPlayoutVolume(0..100) on the members' sound; setCaptureVolume kept only.
//
// ROOM LISTENERS: registerListener(fn) / unRegisterListener(fn), fn(eventName, param); by identity, no
// duplicates, called synchronously in registration order. Event names are RtcEvent's values:
//   "onEnterRoom"            number: ms from enterRoom to the relay's admission (>= 0), or a negative RtcCode
//                            (refused: -2 bad request, -3 bad signature, -4 expired signature, -5 room full,
//                            -6 not invited; -1 relay unreachable, closed or silent before answering, or no
//                            answer within 10 s). After a negative result the client is out of the room.
//   "onExitRoom"             0, after an own exitRoom() of an entered room.
//   "onRemoteUserEnterRoom"  string userId. Once per presence, when the media connection with that member is
//                            up; also for members already in the room when this side enters.
//   "onRemoteUserLeaveRoom"  {userId, reason: 0 exit or closed page, 1 lost (silent relay socket, failed media
//                            connection, own relay lost), 2 replaced by a new entry of the same member}.
//                            Only for members announced by "onRemoteUserEnterRoom", exactly once each, within
//                            a few seconds of the member vanishing. Never for an own exitRoom().
//   "onUserVideoAvailable"   {userId, available}: the member's camera on/off; after that member's entry only
//   "onUserAudioAvailable"   {userId, available}: microphone on/off (mute counts as off); the first of either
//                            comes right after the entry when the member's camera/microphone is already on.
//   "onUserVoiceVolume"      {userVolumes: [{userId, volume 0..100}], totalVolume}: every interval set with
//                            enableAudioVolumeEvaluation while in a room; the own entry under the own user id,
//                            0 while muted.
//   "onError"                {errCode, errMsg}: -1001 camera refused or failed, -1002 microphone refused or
//                            failed, -1003 media connection could not be set up or failed (for an announced
//                            member its leave follows), -1004 relay lost (the leave of every announced member
//                            follows; the client is out of the room; it does not reconnect).
//
// ROOM: enterRoom(params: RtcEnterParams, scene: 0 video | 2 audio); params {sdkAppId, userId, userSig (the
// IM user signature), roomId (number), role (20: every member publishes), strRoomId, streamId,
// userDefineRecordId, privateMapKey, businessInfo (accepted, unused)}. A room holds the two members of
// one call: the first to enter and one who shares an IM call invitation for that room with it.
// exitRoom(): leaves at once; the other member gets the leave. Entering again is a new presence.
// inRoom: true between an admitted entry and the exit or loss. Nothing is sent anywhere before the relay
// admits the entry: camera and microphone may run before (preview), they are published on admission.
//
// LOCAL MEDIA (all work with or without a room; in a room the result is published at once):
//   startLocalPreview(frontCamera, viewId): Promise   camera into a view; a different side re-captures.
//   stopLocalPreview()                                camera off, released; the other side sees video off.
//   updateLocalView(viewId)                           move the own picture to another view.
//   getDeviceManager().switchCamera(front)            re-capture, replaceTrack, no renegotiation.
//   startLocalAudio(quality = 2): Promise / stopLocalAudio()
//   muteLocalAudio(mute)                              the track stays, silence goes out; kept across calls.
//   enableAudioVolumeEvaluation(ms)                   0 turns it off.
//   setVideoEncoderParam({videoResolution 108|110|112, videoResolutionMode 0 landscape|1 portrait, videoFps,
//     videoBitrate kbit/s, minVideoBitrate, enableAdjustRes})   default 110 (960 x 540), portrait, 15 fps,
//     1000 kbit/s; size and rate go to the camera, bitrate and rate to the senders (as setParameters allows).
//   callExperimentalAPI(json)                         accepted, no effect.
//   setLocalVideoProcessor(processor | null)          the beauty engine's slot: processor.process(cameraTrack,
//     {frontCamera}) returns the track that is shown in the local view and published; release(camera) when
//     that camera track is no longer used. A failing processor leaves the camera picture.
//
// REMOTE VIEWS (may be bound before the member or its picture arrives; the binding outlives presences):
//   startRemoteView(userId, streamType 0, viewId) / updateRemoteView(...) / stopRemoteView(userId).
//   A view shows one source: binding a source to a view takes whatever else was there off it.
//   Members' sound plays by itself through one hidden audio element per member.
//
// VIEWS: <RtcVideoView onViewCreated={(viewId) => ...} /> registers a video element under a numeric id
// and reports the id once it exists (a remount reports a new id: bind again). The local picture is
// muted and mirrored for the front camera; the published picture is not mirrored.
//
// Call engine operations on this layer:
//   openCamera(front, viewId) -> startLocalPreview   closeCamera -> stopLocalPreview
//   switchCamera(front) -> getDeviceManager().switchCamera   setMicMute(m) -> muteLocalAudio(m)
//   setHandsFree(on) -> getDeviceManager().setAudioRoute(on ? 0 : 1)
//   updateLocalView / startRemoteView / updateRemoteView -> the same names
//   room entry -> getBeautyManager() style/level, setVideoEncoderParam, enableAudioVolumeEvaluation(500),
//     setAudioRoute(0), muteLocalAudio(false), startLocalAudio(2), callExperimentalAPI, enterRoom
//   leaving -> stopLocalPreview, stopLocalAudio, exitRoom
export * from './types.js';
export { RtcClient, RtcAudioEffectManager, RtcBeautyManager, RtcDeviceManager, browserDeps } from './rtc_client.js';
export type { RtcDeps, PeerLike, TransceiverLike, SenderLike } from './rtc_client.js';
export { RtcVideoView } from './RtcVideoView.js';
export type { RtcVideoViewProps } from './RtcVideoView.js';
export { VideoViewRegistry, videoViews } from './video_views.js';
export { configureRtc, rtcSettings } from './settings.js';
export type { RtcSettings } from './settings.js';
