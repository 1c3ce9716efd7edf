// Rooms over browser WebRTC. The back end's relay admits the members and
// carries offers, answers, candidates and media states; media flows between
// the browsers. Nothing is sent before the room is entered.

import { browserSocketFactory, type SocketFactory, type SocketLike } from '../net/socket.js';
import { relayUrl, rtcSettings } from './settings.js';
import {
  RtcAudioRoute,
  RtcCode,
  RtcEvent,
  type LocalVideoProcessor,
  type RtcEnterParams,
  type RtcRoomListener,
  type RtcUserVolume,
  type RtcVideoEncoderParam,
} from './types.js';
import { videoViews, type VideoViewRegistry } from './video_views.js';

/**
 * The slice of a browser RTCRtpSender that the client needs. Tracks are swapped with replaceTrack,
 * which needs no new offer and answer.
 */
export interface SenderLike {
  readonly track: MediaStreamTrack | null;
  replaceTrack(track: MediaStreamTrack | null): Promise<void>;
  getParameters(): RTCRtpSendParameters;
  setParameters(p: RTCRtpSendParameters): Promise<void>;
}

export interface TransceiverLike {
  direction: RTCRtpTransceiverDirection;
  readonly sender: SenderLike;
  readonly receiver: { readonly track: MediaStreamTrack };
}

/** The parts of RTCPeerConnection the client uses. */
export interface PeerLike {
  readonly connectionState: RTCPeerConnectionState;
  /**
   * Null until the other side's description has been applied. onSignal reads it to decide whether
   * a candidate can go in at once or has to wait.
   */
  readonly remoteDescription: RTCSessionDescriptionInit | null;
  onicecandidate: ((ev: { candidate: RTCIceCandidate | null }) => void) | null;
  ontrack: ((ev: { track: MediaStreamTrack }) => void) | null;
  onconnectionstatechange: ((ev: any) => void) | null;
  addTransceiver(kind: 'audio' | 'video', init: RTCRtpTransceiverInit): TransceiverLike;
  getTransceivers(): TransceiverLike[];
  createOffer(): Promise<RTCSessionDescriptionInit>;
  createAnswer(): Promise<RTCSessionDescriptionInit>;
  setLocalDescription(d: RTCSessionDescriptionInit): Promise<void>;
  setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void>;
  addIceCandidate(c: RTCIceCandidateInit): Promise<void>;
  getStats(): Promise<RTCStatsReport | Map<string, any>>;
  close(): void;
}

/**
 * What the client takes from its surroundings: sockets, peers, capture, elements, clock, timers
 * and views. RtcClient gets it through its constructor, so another implementation can drive the
 * same logic.
 */
export interface RtcDeps {
  openSocket: SocketFactory;
  createPeer(config: RTCConfiguration): PeerLike;
  getUserMedia(c: MediaStreamConstraints): Promise<MediaStream>;
  createStream(tracks: MediaStreamTrack[]): MediaStream;
  createAudioElement(): HTMLAudioElement;
  /**
   * Milliseconds. The client only subtracts readings from one another, so the starting point does
   * not matter, but the clock must not jump.
   */
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(h: unknown): void;
  views: VideoViewRegistry;
}

export function browserDeps(): RtcDeps {
  return {
    openSocket: browserSocketFactory,
    createPeer: (config) => new RTCPeerConnection(config) as unknown as PeerLike,
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    createStream: (tracks) => new MediaStream(tracks),
    // The element is put into the page hidden, and its owner has to take it out again; closeRemote
    // does so when the member's presence ends.
    createAudioElement: () => {
      const el = document.createElement('audio');
      el.autoplay = true;
      el.style.display = 'none';
      document.body.appendChild(el);
      return el;
    },
    now: () => performance.now(),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (h) => window.clearInterval(h as number),
    views: videoViews,
  };
}

/**
 * One presence of one member, not the member as such: when the same user id is announced again,
 * addRemote ends the old record and makes a new one. Code that awaits compares the record's
 * connection with the one it started on.
 */
interface Remote {
  userId: string;
  /**
   * Null until the first offer goes out or comes in, and null again once closeRemote has run.
   */
  pc: PeerLike | null;
  video: boolean;
  audio: boolean;
  /** "onRemoteUserEnterRoom" was emitted for this presence. */
  entered: boolean;
  videoTrack: MediaStreamTrack | null;
  audioTrack: MediaStreamTrack | null;
  audioEl: HTMLAudioElement | null;
  /**
   * Candidates that arrived before the remote description was set, in order of arrival; described
   * empties the list.
   */
  pendingCandidates: RTCIceCandidateInit[];
}

/**
 * One attempt to enter and the stay that may follow. The object itself serves as the token:
 * callbacks and awaited steps compare it with the client's current room and drop out when it has
 * been left or replaced.
 */
interface Room {
  socket: SocketLike;
  params: RtcEnterParams;
  scene: number;
  /**
   * Base for the entry timeout and for the elapsed time reported on entry. The liveness tick moves
   * it forward by any time the page was held up.
   */
  startedAt: number;
  entered: boolean;
  remotes: Map<string, Remote>;
  /**
   * When the last relay frame was read, whatever it held. Like the start time, it is moved forward
   * after a held-up tick.
   */
  heardAt: number;
  /** When the liveness tick last ran. */
  tickedAt: number;
  liveness: unknown;
}

/** The client pings the relay this often once in a room... */
const RELAY_PING_MS = 2000;
/** ...and takes it for lost after this long without a frame, counting only time the page could listen. */
const RELAY_SILENCE_MS = 6000;
/** An entry the relay has not admitted or refused by then has failed. */
const ENTRY_TIMEOUT_MS = 10000;

/**
 * Names a picture source: the own camera, or one member by user id. View bindings are kept under
 * these keys, so they can exist before the member or the picture does.
 */
type SourceKey = 'local' | `remote:${string}`;

/**
 * A code that is not listed here falls back to the entry for 110 in videoConstraints.
 */
const RESOLUTIONS: Record<number, [number, number]> = {
  // code: [long side, short side]
  108: [640, 360],
  110: [960, 540],
  112: [1280, 720],
};

/** Built-in beauty settings are kept but do nothing: the picture belongs to the beauty engine. */
export class RtcBeautyManager {
  style = 0;
  level = 0;
  whiteness = 0;
  ruddy = 0;
  setBeautyStyle(style: number): void {
    this.style = style;
  }
  setBeautyLevel(level: number): void {
    this.level = level;
  }
  setWhitenessLevel(level: number): void {
    this.whiteness = level;
  }
  setRuddyLevel(level: number): void {
    this.ruddy = level;
  }
}

/** Playout volume of the members' sound (0..100); the capture volume is kept and does nothing. */
export class RtcAudioEffectManager {
  playoutVolume = 100;
  captureVolume = 100;
  constructor(private readonly client: RtcClient) {}
  setPlayoutVolume(volume: number): void {
    // Rounded and held within 0 to 100: 49.6 becomes 50, 130 becomes 100 and -5 becomes 0.
    this.playoutVolume = Math.max(0, Math.min(100, Math.round(volume)));
    // Reaches the audio elements that already exist; ones made later read the stored value in
    // playRemoteAudio.
    this.client.applyPlayoutVolume();
  }
  setCaptureVolume(volume: number): void {
    this.captureVolume = Math.max(0, Math.min(100, Math.round(volume)));
  }
}

export class RtcDeviceManager {
  constructor(private readonly client: RtcClient) {}
  isFrontCamera(): boolean {
    return this.client.frontCamera;
  }
  switchCamera(front: boolean): Promise<void> {
    return this.client.switchCamera(front);
  }
  setAudioRoute(route: number): void {
    this.client.setAudioRoute(route);
  }
  getAudioRoute(): number {
    return this.client.audioRoute;
  }
}

export class RtcClient {
  private static shared: RtcClient | null = null;

  /** The one client of the app. */
  static sharedInstance(): RtcClient {
    // Built on the first call, so importing the module does not create a client; later calls
    // return the same one.
    if (!RtcClient.shared) RtcClient.shared = new RtcClient(browserDeps());
    return RtcClient.shared;
  }

  private readonly listeners: RtcRoomListener[] = [];
  private room: Room | null = null;
  private readonly beauty = new RtcBeautyManager();
  private readonly devices = new RtcDeviceManager(this);
  private readonly audioEffects = new RtcAudioEffectManager(this);

  frontCamera = true;
  audioRoute: number = RtcAudioRoute.speaker;
  encoder: RtcVideoEncoderParam = { videoResolution: 110, videoResolutionMode: 1, videoFps: 15, videoBitrate: 1000 };

  private cameraRaw: MediaStreamTrack | null = null;
  private cameraOut: MediaStreamTrack | null = null;
  /** Bumped by every camera start and stop, so a late capture knows it is stale. */
  private cameraGen = 0;
  private processor: LocalVideoProcessor | null = null;

  private micTrack: MediaStreamTrack | null = null;
  private micGen = 0;
  private micMuted = false;

  private volumeTimer: unknown = null;
  private readonly viewOf = new Map<SourceKey, number>();
  private readonly streams = new WeakMap<MediaStreamTrack, MediaStream>();

  constructor(private readonly deps: RtcDeps) {
    // A source may be bound to a view id before its element exists, and renderView then does
    // nothing. When the element is registered, this draws what is bound to it.
    deps.views.listen((id, el) => {
      if (el) this.renderView(id);
    });
  }

  // ---- listeners ----

  registerListener(fn: RtcRoomListener): void {
    // Registering the same function twice has no further effect, so one unregister call is enough
    // to remove it.
    if (!this.listeners.includes(fn)) this.listeners.push(fn);
  }

  unRegisterListener(fn: RtcRoomListener): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  private emit(type: string, params: unknown): void {
    // Runs over a copy, so a listener may unregister itself without the next one being skipped.
    // One removed during the round still gets this event.
    for (const fn of [...this.listeners]) {
      // A throwing listener is logged and the rest are still called; the room logic that emitted
      // the event goes on as well.
      try {
        fn(type, params);
      } catch (err) {
        console.error('rtc: listener failed', type, err);
      }
    }
  }

  getBeautyManager(): RtcBeautyManager {
    return this.beauty;
  }

  getDeviceManager(): RtcDeviceManager {
    return this.devices;
  }

  getAudioEffectManager(): RtcAudioEffectManager {
    return this.audioEffects;
  }

  /** Accepted for compatibility; has no effect. */
  callExperimentalAPI(_json: string): void {}

  // ---- room ----

  get inRoom(): boolean {
    return !!this.room?.entered;
  }

  /**
   * Returns before the outcome is known. The outcome comes as onEnterRoom, with the elapsed
   * milliseconds (0 or more) on success or an error code on failure.
   */
  enterRoom(params: RtcEnterParams, scene: number): void {
    // One room at a time: the earlier one is left first, with its onExitRoom if it had been
    // entered.
    if (this.room) this.exitRoom();
    let socket: SocketLike;
    try {
      socket = this.deps.openSocket(relayUrl());
    } catch {
      // Nothing has been set up yet when the address or the socket fails, so there is no room or
      // timer to undo.
      this.emit(RtcEvent.onEnterRoom, RtcCode.connectFailed);
      return;
    }
    const now = this.deps.now();
    const room: Room = { socket, params, scene, startedAt: now, entered: false, remotes: new Map(), heardAt: now, tickedAt: now, liveness: null };
    this.room = room;
    this.startLiveness(room);
    socket.onopen = () => {
      socket.send(
        JSON.stringify({
          t: 'enter',
          sdkAppId: params.sdkAppId,
          userId: params.userId,
          userSig: params.userSig,
          roomId: params.roomId,
          role: params.role,
          scene,
        }),
      );
    };
    socket.onmessage = (ev) => {
      // endRoom leaves this handler in place, so frames still arriving for a room that was left or
      // replaced are dropped here.
      if (this.room !== room) return;
      // Set before parsing, so any frame counts as a sign of life, even one that cannot be read or
      // has an unknown type.
      room.heardAt = this.deps.now();
      let msg: any;
      try {
        msg = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      this.onRelayFrame(room, msg);
    };
    // A browser socket that fails also closes, so the failure is handled once, in onclose.
    socket.onerror = () => {};
    socket.onclose = () => this.relayGone(room);
  }

  /** The relay socket closed or fell silent: the presence in the room is over. */
  private relayGone(room: Room): void {
    // Both the socket's close and the liveness tick can lead here; whichever comes second finds
    // the room gone and does nothing.
    if (this.room !== room) return;
    // The room is torn down before anything is emitted, so a listener sees inRoom as false and can
    // call enterRoom from within the event.
    this.endRoom(room);
    if (!room.entered) {
      this.emit(RtcEvent.onEnterRoom, RtcCode.connectFailed);
      return;
    }
    this.emit(RtcEvent.onError, { errCode: RtcCode.relayLost, errMsg: '与服务器的连接已断开' });
    // endRoom closed the connections but left the records in the map, so the members can still be
    // named. Those whose entry was not announced get no leave event.
    for (const r of room.remotes.values()) if (r.entered) this.emit(RtcEvent.onRemoteUserLeaveRoom, { userId: r.userId, reason: 1 });
  }

  /** Out of the room: no more frames or ticks from its socket, the socket closed, the connections closed. */
  private endRoom(room: Room, code?: number, reason?: string): void {
    // Cleared before the connections are closed: redrawing a member's view then finds no room and
    // empties it, and awaited steps see that the room is over.
    this.room = null;
    this.stopLiveness(room);
    // Taken off first, so that closing the socket here is not reported as a lost relay.
    room.socket.onclose = null;
    try {
      room.socket.close(code, reason);
    } catch {
      /* already closed */
    }
    this.closeRemotes(room);
  }

  /** Until the entry is answered, watches for an entry that never is; then pings and watches for silence. */
  private startLiveness(room: Room): void {
    room.liveness = this.deps.setInterval(() => {
      if (this.room !== room) return;
      const now = this.deps.now();
      // A tick this late means the page's thread was held up (a long script, a throttled tab): frames that came
      // meanwhile still wait to be read, so that time does not count as silence of the relay.
      const held = now - room.tickedAt - RELAY_PING_MS;
      // Updated on each tick of the current room, so the delay worked out above covers one gap
      // only and is not counted twice.
      room.tickedAt = now;
      if (held > RELAY_PING_MS / 2) {
        // With a frame read at 1000, a tick at 2000 and the next only at 11000, held is 7000 and
        // heardAt moves to 8000. The silence is then 3000 rather than 10000, and the room is kept.
        // The cap keeps the time from passing now.
        room.heardAt = Math.min(now, room.heardAt + held);
        room.startedAt = Math.min(now, room.startedAt + held);
      }
      if (!room.entered) {
        // Checked on ticks only, so a failed entry shows at the first tick past the limit, not at
        // the limit itself.
        if (now - room.startedAt > ENTRY_TIMEOUT_MS) this.relayGone(room);
        return;
      }
      // The silence check comes before the ping, so a relay given up on is not pinged again. A
      // ready state of 1 means the socket is open.
      if (now - room.heardAt > RELAY_SILENCE_MS) this.relayGone(room);
      else if (room.socket.readyState === 1) room.socket.send(JSON.stringify({ t: 'ping' }));
    }, RELAY_PING_MS);
  }

  private stopLiveness(room: Room): void {
    if (room.liveness !== null) this.deps.clearInterval(room.liveness);
    room.liveness = null;
  }

  exitRoom(): void {
    const room = this.room;
    if (!room) return;
    try {
      // Has to go out before endRoom closes the socket. On a socket that is still connecting,
      // nothing is sent.
      if (room.socket.readyState === 1) room.socket.send(JSON.stringify({ t: 'exit' }));
    } catch {
      /* closing already */
    }
    this.endRoom(room, 1000, 'exit');
    // An entry given up before it was answered ends without an event. The members' leaves are not
    // reported here either, unlike after a lost relay.
    if (room.entered) this.emit(RtcEvent.onExitRoom, 0);
  }

  private onRelayFrame(room: Room, msg: any): void {
    switch (msg?.t) {
      case 'refused':
        this.endRoom(room);
        // Only a negative code is passed on, because listeners read 0 or more as the milliseconds
        // of a successful entry.
        this.emit(RtcEvent.onEnterRoom, typeof msg.code === 'number' && msg.code < 0 ? msg.code : RtcCode.connectFailed);
        return;
      case 'entered': {
        // Set before the event so that inRoom is already true for the listeners, and before
        // sendMedia, which sends nothing until then.
        room.entered = true;
        this.emit(RtcEvent.onEnterRoom, Math.max(0, Math.round(this.deps.now() - room.startedAt)));
        // A camera or microphone started before the entry has not been announced yet; this does
        // it.
        this.sendMedia(room);
        // The later member offers to everyone already there.
        for (const p of Array.isArray(msg.peers) ? msg.peers : []) {
          const r = this.addRemote(room, p);
          // Not awaited, so the offers to several members proceed side by side and a slow one does
          // not hold up the rest.
          void this.offer(room, r);
        }
        return;
      }
      case 'peer':
        // A member who came later: only the record is made. The newcomer sends the offer, and
        // onSignal creates the connection when it arrives.
        this.addRemote(room, msg);
        return;
      case 'signal': {
        const r = room.remotes.get(String(msg.from));
        // Signals from an unknown member are dropped. Handling is not awaited, so a candidate may
        // be looked at while the offer before it is still being applied.
        if (r && msg.data) void this.onSignal(room, r, msg.data);
        return;
      }
      case 'media': {
        const r = room.remotes.get(String(msg.userId));
        if (r) this.onRemoteMedia(r, !!msg.video, !!msg.audio);
        return;
      }
      case 'leave': {
        const r = room.remotes.get(String(msg.userId));
        if (r) this.removeRemote(room, r, typeof msg.reason === 'number' ? msg.reason : 0);
        return;
      }
      default:
        return;
    }
  }

  private addRemote(room: Room, p: { userId: unknown; video?: unknown; audio?: unknown }): Remote {
    // Ids are turned into strings here and at each lookup by frame, so 42 and "42" mean the same
    // member.
    const userId = String(p.userId);
    const old = room.remotes.get(userId);
    // A new presence of the same member: the old one is over.
    if (old) this.removeRemote(room, old, 2);
    const r: Remote = {
      userId,
      pc: null,
      video: !!p.video,
      audio: !!p.audio,
      entered: false,
      videoTrack: null,
      audioTrack: null,
      audioEl: null,
      pendingCandidates: [],
    };
    room.remotes.set(userId, r);
    return r;
  }

  /**
   * Gives the connection of this presence, made on first use. The handlers are attached before a
   * description is set, so no early track or candidate is missed.
   */
  private peerFor(room: Room, r: Remote): PeerLike {
    if (r.pc) return r.pc;
    const pc = this.deps.createPeer({ iceServers: rtcSettings().iceServers });
    r.pc = pc;
    pc.onicecandidate = (ev) => {
      // A null candidate marks the end of gathering and is not passed on.
      if (ev.candidate && this.room === room) this.signal(room, r, { type: 'candidate', candidate: ev.candidate.toJSON?.() ?? ev.candidate });
    };
    pc.ontrack = (ev) => {
      if (r.pc !== pc) return;
      if (ev.track.kind === 'video') {
        r.videoTrack = ev.track;
        this.renderSource(`remote:${r.userId}`);
      } else if (ev.track.kind === 'audio') {
        r.audioTrack = ev.track;
        this.playRemoteAudio(r);
      }
    };
    pc.onconnectionstatechange = () => {
      if (r.pc !== pc || this.room !== room) return;
      // A member is announced when the media connection is up, not when the relay names it. The
      // flag keeps a connection that drops and recovers from being announced again.
      if (pc.connectionState === 'connected' && !r.entered) {
        r.entered = true;
        this.emit(RtcEvent.onRemoteUserEnterRoom, r.userId);
        // Media states received before this moment were only stored by onRemoteMedia; they are
        // reported now, after the entry event.
        if (r.video) this.emit(RtcEvent.onUserVideoAvailable, { userId: r.userId, available: true });
        if (r.audio) this.emit(RtcEvent.onUserAudioAvailable, { userId: r.userId, available: true });
      } else if (pc.connectionState === 'failed') {
        this.emit(RtcEvent.onError, { errCode: RtcCode.connectionFailed, errMsg: '连接失败' });
        this.removeRemote(room, r, 1);
      }
    };
    return pc;
  }

  private async offer(room: Room, r: Remote): Promise<void> {
    const pc = this.peerFor(room, r);
    // Both kinds are set up for both directions even when there is no track to send yet. A camera
    // or microphone started later then needs only replaceTrack, not another offer.
    const audio = pc.addTransceiver('audio', { direction: 'sendrecv' });
    const video = pc.addTransceiver('video', { direction: 'sendrecv' });
    try {
      await audio.sender.replaceTrack(this.micTrack);
      await video.sender.replaceTrack(this.cameraOut);
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      // The room may have been left, or this presence closed or replaced, during the awaits; the
      // offer would then reach the wrong presence or none.
      if (this.room !== room || r.pc !== pc) return;
      this.signal(room, r, { type: 'offer', sdp: offer.sdp });
    } catch (err) {
      this.negotiationFailed(room, r, err);
    }
  }

  private async onSignal(room: Room, r: Remote, data: any): Promise<void> {
    try {
      if (data.type === 'offer' && typeof data.sdp === 'string') {
        const pc = this.peerFor(room, r);
        await pc.setRemoteDescription({ type: 'offer', sdp: data.sdp });
        for (const tx of pc.getTransceivers()) {
          // Transceivers made by a remote offer start as receive-only. The direction must change
          // before createAnswer, or the answer would not allow this side to send.
          tx.direction = 'sendrecv';
          // The kind is read from the receiver, whose track is there from the start; the sender's
          // may be null.
          await tx.sender.replaceTrack(tx.receiver.track.kind === 'video' ? this.cameraOut : this.micTrack);
        }
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        if (this.room !== room || r.pc !== pc) return;
        this.signal(room, r, { type: 'answer', sdp: answer.sdp });
        await this.described(r);
      } else if (data.type === 'answer' && typeof data.sdp === 'string' && r.pc) {
        await r.pc.setRemoteDescription({ type: 'answer', sdp: data.sdp });
        await this.described(r);
      } else if (data.type === 'candidate' && data.candidate) {
        // addIceCandidate is rejected while there is no remote description, so earlier candidates
        // are queued for described.
        if (r.pc?.remoteDescription) await r.pc.addIceCandidate(data.candidate);
        else r.pendingCandidates.push(data.candidate);
      }
    } catch (err) {
      this.negotiationFailed(room, r, err);
    }
  }

  /** Both descriptions are set: the queued candidates go in and the senders get the encoder settings. */
  private async described(r: Remote): Promise<void> {
    // Emptied in one step before the first await, so no candidate is added twice.
    const list = r.pendingCandidates.splice(0);
    // The connection may be closed between two candidates; the remaining ones are then skipped.
    for (const c of list) await r.pc?.addIceCandidate(c);
    void this.applyEncoder();
  }

  private negotiationFailed(room: Room, r: Remote, err: unknown): void {
    // Closing a connection makes its pending calls fail, so errors after leaving the room or after
    // the member has gone are not reported.
    if (this.room !== room || !room.remotes.has(r.userId)) return;
    console.warn('rtc: negotiation failed', err);
    this.emit(RtcEvent.onError, { errCode: RtcCode.connectionFailed, errMsg: '连接失败' });
  }

  private signal(room: Room, r: Remote, data: object): void {
    if (room.socket.readyState !== 1) return;
    room.socket.send(JSON.stringify({ t: 'signal', to: r.userId, data }));
  }

  private sendMedia(room: Room | null = this.room): void {
    if (!room?.entered || room.socket.readyState !== 1) return;
    // Video means there is a picture to send; audio means a microphone that is running and not
    // muted. A muted microphone keeps its track but is announced as off.
    room.socket.send(JSON.stringify({ t: 'media', video: !!this.cameraOut, audio: !!this.micTrack && !this.micMuted }));
  }

  private onRemoteMedia(r: Remote, video: boolean, audio: boolean): void {
    const changedVideo = video !== r.video;
    const changedAudio = audio !== r.audio;
    // Stored even before the entry is announced, since the connected handler reads these values;
    // events go out only for a state that changed.
    r.video = video;
    r.audio = audio;
    if (!r.entered) return;
    if (changedVideo) this.emit(RtcEvent.onUserVideoAvailable, { userId: r.userId, available: video });
    if (changedAudio) this.emit(RtcEvent.onUserAudioAvailable, { userId: r.userId, available: audio });
  }

  /** The member's presence is over; its leave is reported if its entry was. */
  private removeRemote(room: Room, r: Remote, reason: number): void {
    // Removed from the map before the view is redrawn and before the leave event, so neither finds
    // the member there.
    room.remotes.delete(r.userId);
    this.closeRemote(r);
    if (r.entered) this.emit(RtcEvent.onRemoteUserLeaveRoom, { userId: r.userId, reason });
  }

  private closeRemotes(room: Room): void {
    for (const r of room.remotes.values()) this.closeRemote(r);
  }

  private closeRemote(r: Remote): void {
    const pc = r.pc;
    // Cleared before closing, so steps still awaiting on this connection see the mismatch and
    // stop.
    r.pc = null;
    if (pc) {
      pc.onicecandidate = null;
      pc.ontrack = null;
      pc.onconnectionstatechange = null;
      pc.close();
    }
    r.videoTrack = null;
    r.audioTrack = null;
    if (r.audioEl) {
      r.audioEl.srcObject = null;
      r.audioEl.remove();
      r.audioEl = null;
    }
    // Empties the view but keeps the binding, so the same member coming back appears in the same
    // view without a new startRemoteView.
    this.renderSource(`remote:${r.userId}`);
  }

  /**
   * Sound plays through an element of its own, because renderView mutes the video elements. A
   * second audio track reuses the element.
   */
  private playRemoteAudio(r: Remote): void {
    if (!r.audioTrack) return;
    if (!r.audioEl) r.audioEl = this.deps.createAudioElement();
    r.audioEl.srcObject = this.streamOf(r.audioTrack);
    // The element takes 0 to 1, so a playout volume of 80 becomes 0.8.
    r.audioEl.volume = this.audioEffects.playoutVolume / 100;
    this.applySink(r.audioEl);
    r.audioEl.play?.()?.catch?.(() => {});
  }

  /**
   * Collected anew from the current connections at each read, so there is no list to maintain as
   * members come and go. Sorted by the receiver's kind, since an idle sender has no track.
   */
  private get senders(): { audio: SenderLike[]; video: SenderLike[] } {
    const out = { audio: [] as SenderLike[], video: [] as SenderLike[] };
    for (const r of this.room?.remotes.values() ?? []) {
      for (const tx of r.pc?.getTransceivers() ?? []) {
        const kind = tx.receiver.track.kind;
        if (kind === 'audio') out.audio.push(tx.sender);
        else if (kind === 'video') out.video.push(tx.sender);
      }
    }
    return out;
  }

  /**
   * Callers must update cameraOut or micTrack first: sendMedia announces the state from those
   * fields, not from the track given here. The swaps are not awaited, and one that fails is only
   * logged.
   */
  private publish(kind: 'audio' | 'video', track: MediaStreamTrack | null): void {
    for (const s of this.senders[kind]) s.replaceTrack(track).catch((err) => console.warn('rtc: replaceTrack failed', err));
    this.sendMedia();
  }

  // ---- camera ----

  private videoConstraints(front: boolean): MediaTrackConstraints {
    const [long, short] = RESOLUTIONS[this.encoder.videoResolution ?? 110] ?? RESOLUTIONS[110];
    // Mode 1, also the default, is portrait and swaps the sides: code 112 asks for 720 wide and
    // 1280 high, in the other modes for 1280 by 720. The values are ideals, so a camera without
    // that size can still open.
    const portrait = (this.encoder.videoResolutionMode ?? 1) === 1;
    return {
      facingMode: front ? 'user' : 'environment',
      width: { ideal: portrait ? short : long },
      height: { ideal: portrait ? long : short },
      frameRate: { ideal: this.encoder.videoFps ?? 15 },
    };
  }

  /** Starts the camera preview into a view; in a room the picture is published too. */
  async startLocalPreview(frontCamera: boolean, viewId: number): Promise<void> {
    // Compared before the field is overwritten below. A running camera on the same side is kept
    // and only its view changes.
    const sideChanged = frontCamera !== this.frontCamera;
    this.frontCamera = frontCamera;
    this.bind('local', viewId);
    if (this.cameraRaw && !sideChanged) return;
    await this.capture();
  }

  private async openCameraTrack(): Promise<MediaStreamTrack> {
    const stream = await this.deps.getUserMedia({ video: this.videoConstraints(this.frontCamera), audio: false });
    const raw = stream.getVideoTracks()[0];
    if (!raw) throw new Error('no video track');
    return raw;
  }

  /**
   * Opens a camera and puts it in place of the running one. Each await may be overtaken by a newer
   * start or stop, so the generation is compared after it; an overtaken call stops what it opened
   * and leaves the fields alone.
   */
  private async capture(): Promise<void> {
    const gen = ++this.cameraGen;
    let raw: MediaStreamTrack;
    try {
      // Tried while the old camera still runs, so its picture stays up until the new one is ready.
      raw = await this.openCameraTrack();
    } catch (err) {
      // A newer call has taken over and reports its own outcome.
      if (gen !== this.cameraGen) return;
      // With no running camera there is nothing to let go, so a second try would meet the same
      // conditions.
      if (!this.cameraRaw) {
        this.cameraFailed(err);
        return;
      }
      // Many phones open one camera at a time: the running one is let go and the other tried again.
      this.letGoCamera();
      try {
        raw = await this.openCameraTrack();
      } catch (again) {
        // Done even when overtaken, because this call took the old camera away and the senders
        // still hold its stopped track. Skipped when a newer call has already put a camera in
        // place.
        if (!this.cameraRaw) this.cameraGone();
        if (gen === this.cameraGen) this.cameraFailed(again);
        return;
      }
      if (gen !== this.cameraGen) {
        raw.stop();
        if (!this.cameraRaw) this.cameraGone();
        return;
      }
    }
    if (gen !== this.cameraGen) {
      // Without the stop, the device would stay on with nobody holding its track.
      raw.stop();
      return;
    }
    const out = await this.processed(raw);
    if (gen !== this.cameraGen) {
      this.releaseCamera(raw, out);
      if (!this.cameraRaw) this.cameraGone();
      return;
    }
    const oldRaw = this.cameraRaw;
    const oldOut = this.cameraOut;
    this.cameraRaw = raw;
    this.cameraOut = out;
    // The views and senders are handed the new track before the old camera is released, which
    // keeps the gap in the picture short.
    this.renderSource('local');
    this.publish('video', out);
    if (oldRaw) this.releaseCamera(oldRaw, oldOut);
  }

  /**
   * Gives the processor's output, or the camera track itself when there is no processor, it
   * returns nothing or it throws. A result equal to raw thus means that there is no separate
   * output to stop.
   */
  private async processed(raw: MediaStreamTrack): Promise<MediaStreamTrack> {
    const p = this.processor;
    if (!p) return raw;
    try {
      return (await p.process(raw, { frontCamera: this.frontCamera })) ?? raw;
    } catch (err) {
      console.warn('rtc: local video processor failed, the camera picture is used', err);
      return raw;
    }
  }

  /**
   * Stops a separate output, lets the processor drop its work on this track, then stops the
   * camera. When out is the camera track itself, the processor is not called and the track is
   * stopped once.
   */
  private releaseCamera(raw: MediaStreamTrack, out: MediaStreamTrack | null): void {
    if (out && out !== raw) {
      out.stop();
    }
    if (this.processor && out !== raw) this.processor.release?.(raw);
    raw.stop();
  }

  private cameraFailed(err: unknown): void {
    this.emit(RtcEvent.onError, { errCode: RtcCode.cameraFailed, errMsg: `打开摄像头失败: ${errorName(err)}` });
  }

  /** Stops and releases the running camera, if any; true when there was one. */
  private letGoCamera(): boolean {
    const raw = this.cameraRaw;
    const out = this.cameraOut;
    // Cleared before the release. The caller has to redraw the view and publish afterwards, since
    // the senders still hold the old track.
    this.cameraRaw = null;
    this.cameraOut = null;
    if (raw) this.releaseCamera(raw, out);
    return raw !== null;
  }

  /** The camera picture was let go without a new one: off the views and the connections. */
  private cameraGone(): void {
    this.renderSource('local');
    this.publish('video', null);
  }

  stopLocalPreview(): void {
    // Makes a capture still under way stale, so a camera that opens after this call is stopped
    // again.
    this.cameraGen++;
    const had = this.letGoCamera();
    this.renderSource('local');
    if (had) this.publish('video', null);
  }

  updateLocalView(viewId: number): void {
    this.bind('local', viewId);
  }

  /** Re-captures from the other side and replaces the published track; no renegotiation. */
  async switchCamera(front: boolean): Promise<void> {
    if (front === this.frontCamera && this.cameraRaw) return;
    this.frontCamera = front;
    if (!this.cameraRaw) return;
    await this.capture();
  }

  /** The beauty engine's slot: its output is shown and published in place of the camera's picture. */
  async setLocalVideoProcessor(p: LocalVideoProcessor | null): Promise<void> {
    if (p === this.processor) return;
    const raw = this.cameraRaw;
    const oldOut = this.cameraOut;
    const old = this.processor;
    this.processor = p;
    // With no camera running, the processor is only stored; the next capture uses it through
    // processed.
    if (!raw) return;
    const gen = this.cameraGen;
    const out = await this.processed(raw);
    // The camera was stopped or replaced while the processor worked, so its output belongs to a
    // track no longer in use.
    if (gen !== this.cameraGen || this.cameraRaw !== raw) {
      if (out !== raw) out.stop();
      return;
    }
    this.cameraOut = out;
    this.renderSource('local');
    this.publish('video', out);
    // Only the previous processor's own output is stopped. The camera track keeps running, because
    // the new output is made from it or is that track.
    if (oldOut && oldOut !== raw && oldOut !== out) {
      oldOut.stop();
      old?.release?.(raw);
    }
  }

  /** Bitrate and frame rate go to the senders; size and frame rate to the camera, also a running one. */
  setVideoEncoderParam(p: RtcVideoEncoderParam): void {
    const before = this.encoder;
    // Fields that are not given keep their value: passing only a frame rate of 24 leaves
    // resolution 110 and bitrate 1000 as they were.
    this.encoder = { ...this.encoder, ...p };
    const e = this.encoder;
    const raw = this.cameraRaw;
    if (raw && (e.videoResolution !== before.videoResolution || e.videoResolutionMode !== before.videoResolutionMode || e.videoFps !== before.videoFps)) {
      // The side is left out, because the running track already belongs to one camera; only size
      // and frame rate change.
      const { facingMode: _side, ...size } = this.videoConstraints(this.frontCamera);
      raw.applyConstraints?.(size)?.catch?.((err: unknown) => console.warn('rtc: camera size not applied', err));
    }
    void this.applyEncoder();
  }

  private async applyEncoder(): Promise<void> {
    const e = this.encoder;
    for (const s of this.senders.video) {
      try {
        // Read afresh for each sender, since setParameters accepts only an object from a recent
        // getParameters call.
        const params = s.getParameters();
        // A sender may have no encodings before negotiation; described calls this method again
        // once that is done.
        if (!params.encodings?.length) continue;
        const enc = params.encodings[0];
        // Kilobits to bits per second: 1000 becomes 1000000. A bitrate of 0 or none leaves the
        // sender's limit as it is.
        if (e.videoBitrate) enc.maxBitrate = e.videoBitrate * 1000;
        if (e.videoFps) enc.maxFramerate = e.videoFps;
        await s.setParameters(params);
      } catch (err) {
        console.warn('rtc: encoder settings not applied', err);
      }
    }
  }

  // ---- remote views ----

  startRemoteView(userId: string, _streamType: number, viewId: number): void {
    this.bind(`remote:${userId}`, viewId);
  }

  updateRemoteView(userId: string, _streamType: number, viewId: number): void {
    this.bind(`remote:${userId}`, viewId);
  }

  stopRemoteView(userId: string, _streamType = 0): void {
    const key: SourceKey = `remote:${userId}`;
    const id = this.viewOf.get(key);
    // Removed before the redraw, so the view finds no source and is emptied.
    this.viewOf.delete(key);
    if (id !== undefined) this.renderView(id);
  }

  // ---- microphone ----

  async startLocalAudio(_quality = 2): Promise<void> {
    if (this.micTrack) return;
    // Two calls may overlap while the browser asks for permission; the later one wins and the
    // earlier one stops its track below.
    const gen = ++this.micGen;
    let track: MediaStreamTrack;
    try {
      const stream = await this.deps.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false });
      track = stream.getAudioTracks()[0];
      if (!track) throw new Error('no audio track');
    } catch (err) {
      if (gen === this.micGen) this.emit(RtcEvent.onError, { errCode: RtcCode.micFailed, errMsg: `打开麦克风失败: ${errorName(err)}` });
      return;
    }
    if (gen !== this.micGen) {
      track.stop();
      return;
    }
    // A mute asked for before the microphone existed takes effect here.
    track.enabled = !this.micMuted;
    this.micTrack = track;
    this.publish('audio', track);
  }

  stopLocalAudio(): void {
    // Bumped even when no microphone runs, so that one still being opened is dropped when it
    // arrives.
    this.micGen++;
    const t = this.micTrack;
    this.micTrack = null;
    if (!t) return;
    t.stop();
    this.publish('audio', null);
  }

  /** Muted audio keeps its track; silence goes out. */
  muteLocalAudio(mute: boolean): void {
    this.micMuted = mute;
    if (this.micTrack) this.micTrack.enabled = !mute;
    // The members learn of the change from the relay, since the track stays in place and the
    // connection shows no difference.
    this.sendMedia();
  }

  /** The audio effect manager's playout volume changed. */
  applyPlayoutVolume(): void {
    for (const r of this.room?.remotes.values() ?? []) if (r.audioEl) r.audioEl.volume = this.audioEffects.playoutVolume / 100;
  }

  setAudioRoute(route: number): void {
    // Any value other than the earpiece counts as the speaker.
    this.audioRoute = route === RtcAudioRoute.earpiece ? RtcAudioRoute.earpiece : RtcAudioRoute.speaker;
    for (const r of this.room?.remotes.values() ?? []) if (r.audioEl) this.applySink(r.audioEl);
  }

  private applySink(el: HTMLAudioElement): void {
    const sink = rtcSettings().audioOutputs[this.audioRoute];
    const withSink = el as HTMLAudioElement & { setSinkId?(id: string): Promise<void> };
    // With no output configured for the route, or a browser without setSinkId, the sound stays on
    // the current device. A refusal by the browser is ignored.
    if (sink !== undefined && typeof withSink.setSinkId === 'function') withSink.setSinkId(sink).catch(() => {});
  }

  /** Reports "onUserVoiceVolume" every `intervalMs` while in a room; 0 turns it off. */
  enableAudioVolumeEvaluation(intervalMs: number): void {
    // The old timer goes first, so repeated calls change the interval instead of adding reports.
    if (this.volumeTimer !== null) this.deps.clearInterval(this.volumeTimer);
    this.volumeTimer = null;
    // At least 100 ms apart: an interval of 50 becomes 100. A negative value turns the reports off
    // just as 0 does.
    if (intervalMs > 0) this.volumeTimer = this.deps.setInterval(() => void this.reportVolumes(), Math.max(100, intervalMs));
  }

  private async reportVolumes(): Promise<void> {
    const room = this.room;
    if (!room?.entered) return;
    // The own level is read from the connections' media-source statistics, so it stays 0 while no
    // announced member is connected.
    let local = 0;
    const volumes: RtcUserVolume[] = [];
    for (const r of room.remotes.values()) {
      if (!r.pc || !r.entered) continue;
      let remote = 0;
      try {
        const stats = await r.pc.getStats();
        stats.forEach((s: any) => {
          if (s.kind !== 'audio' || typeof s.audioLevel !== 'number') return;
          if (s.type === 'inbound-rtp') remote = Math.max(remote, s.audioLevel);
          else if (s.type === 'media-source') local = Math.max(local, s.audioLevel);
        });
      } catch {
        /* closed meanwhile */
      }
      // A member whose statistics could not be read is still listed, with volume 0.
      volumes.push({ userId: r.userId, volume: toVolume(remote) });
    }
    // The statistics were awaited, and the room may have been left or changed meanwhile.
    if (this.room !== room) return;
    const self = { userId: room.params.userId, volume: this.micTrack && !this.micMuted ? toVolume(local) : 0 };
    const all = [self, ...volumes];
    // The total is the loudest entry, not the sum: 30 and 70 give 70. The own entry is in the list
    // at all times, so the maximum is never taken over nothing.
    this.emit(RtcEvent.onUserVoiceVolume, { userVolumes: all, totalVolume: Math.max(...all.map((v) => v.volume)) });
  }

  // ---- views ----

  private bind(key: SourceKey, viewId: number): void {
    const touched = new Set<number>([viewId]);
    const prev = this.viewOf.get(key);
    if (prev !== undefined) touched.add(prev);
    // A view shows one source: whatever was there is taken off.
    for (const [k, id] of this.viewOf) if (id === viewId && k !== key) this.viewOf.delete(k);
    this.viewOf.set(key, viewId);
    // Drawn only after the map is final, because renderView works out the source from it.
    for (const id of touched) this.renderView(id);
  }

  private renderSource(key: SourceKey): void {
    const id = this.viewOf.get(key);
    if (id !== undefined) this.renderView(id);
  }

  private trackOf(key: SourceKey): MediaStreamTrack | null {
    if (key === 'local') return this.cameraOut;
    // Cutting off the prefix by length keeps a user id that itself contains a colon whole.
    const r = this.room?.remotes.get(key.slice('remote:'.length));
    return r?.videoTrack ?? null;
  }

  /**
   * Works out the view's whole state from the bindings and tracks, so it can be called after any
   * change and as often as needed. With no source or no track, the element is emptied.
   */
  private renderView(id: number): void {
    const el = this.deps.views.get(id);
    if (!el) return;
    let key: SourceKey | undefined;
    // Finds the source by view id; bind leaves at most one source for each view.
    for (const [k, v] of this.viewOf) if (v === id) key = k;
    const track = key ? this.trackOf(key) : null;
    const stream = track ? this.streamOf(track) : null;
    // The members' sound comes from their audio elements; unmuted, a view could add sound of its
    // own. Browsers also let muted video start without a user gesture.
    el.muted = true;
    // Assigning a stream again would restart the picture, so it is set only when it differs. This
    // relies on streamOf giving the same stream for the same track.
    if (el.srcObject !== stream) el.srcObject = stream;
    // Only the own front camera is mirrored, and only on screen; the published track is not
    // changed.
    el.style.transform = key === 'local' && this.frontCamera ? 'scaleX(-1)' : '';
    el.dataset.rtcSource = key && track ? key : '';
    if (stream) el.play?.()?.catch?.(() => {});
  }

  /**
   * One stream for each track, made on first use. The weak map does not keep a track alive once
   * nothing else holds it.
   */
  private streamOf(track: MediaStreamTrack): MediaStream {
    let s = this.streams.get(track);
    if (!s) {
      s = this.deps.createStream([track]);
      this.streams.set(track, s);
    }
    return s;
  }
}

function toVolume(level: number): number {
  // Audio levels in the statistics run from 0 to 1, so 0.374 becomes 37.
  return Math.max(0, Math.min(100, Math.round(level * 100)));
}

function errorName(err: unknown): string {
  // Prefers the error's name, such as NotAllowedError for a refused permission, and takes the
  // message only when the name is empty.
  return err instanceof Error ? err.name || err.message : String(err);
}
