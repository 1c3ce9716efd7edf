/*
 * Drives RtcClient through whole calls with fake sockets, peers, tracks and time, injected by
 * setup() as RtcDeps. A test enters a room, plays the relay by handing frames to the socket, moves
 * the fake peer's connection state, and then reads the recorded events, the frames sent, the
 * senders' tracks and the video elements. Negotiation and capture are asynchronous, so flush() has
 * to run between a frame and the checks that depend on its outcome. The clock moves by advance()
 * alone, and timeouts and pings show up once tick() has run the intervals.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketLike } from '../net/socket';
import { RtcClient, type PeerLike, type RtcDeps, type TransceiverLike } from './rtc_client';
import { RtcVideoView } from './RtcVideoView';
import { configureRtc } from './settings';
import { RtcCode } from './types';
import { VideoViewRegistry } from './video_views';

// ---- fakes: a relay socket, peer connections, tracks ----

class FakeSocket implements SocketLike {
  /**
   * 0 is the connecting state. The socket stays there until a test calls open(), so nothing is
   * sent merely by creating it.
   */
  readyState = 0;
  sent: any[] = [];
  onopen: ((ev: any) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: any) => void) | null = null;
  onerror: ((ev: any) => void) | null = null;
  send(data: string) {
    // Parsing here lets tests compare frames as objects, and a frame that is not JSON would throw
    // at once.
    this.sent.push(JSON.parse(data));
  }
  close() {
    // Like a browser socket, a closed one does not report its close twice. onclose runs
    // synchronously inside close(), so a client that closes its own socket is called back before
    // close() returns.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  says(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  ofType(t: string) {
    return this.sent.filter((f) => f.t === t);
  }
}

type FakeTrack = MediaStreamTrack & { stop: ReturnType<typeof vi.fn> };
let trackNo = 0;
/**
 * stop is a bare mock and readyState stays 'live' after it, so tests check that stop was called
 * instead of looking at the track's state.
 */
function track(kind: 'audio' | 'video', label = `${kind}-${++trackNo}`): FakeTrack {
  return { kind, id: label, label, enabled: true, readyState: 'live', stop: vi.fn() } as unknown as FakeTrack;
}

/**
 * Begins as 'recvonly' with an empty sender, so a later 'sendrecv' or a sender track must have
 * been set by the client. replaceTrack and setParameters store what they get, which makes
 * sender.track the picture or sound being published and sender.params the encoder limits in force.
 */
function transceiver(kind: 'audio' | 'video'): TransceiverLike & { sender: { track: MediaStreamTrack | null } } {
  const sender = {
    track: null as MediaStreamTrack | null,
    params: { encodings: [{}] } as any,
    replaceTrack: vi.fn(async function (this: any, t: MediaStreamTrack | null) {
      sender.track = t;
    }),
    getParameters: () => sender.params,
    setParameters: vi.fn(async (p: any) => {
      sender.params = p;
    }),
  };
  return { direction: 'recvonly', sender, receiver: { track: track(kind) } };
}

class FakePeer implements PeerLike {
  connectionState: RTCPeerConnectionState = 'new';
  remoteDescription: RTCSessionDescriptionInit | null = null;
  local: RTCSessionDescriptionInit | null = null;
  onicecandidate: PeerLike['onicecandidate'] = null;
  ontrack: PeerLike['ontrack'] = null;
  onconnectionstatechange: PeerLike['onconnectionstatechange'] = null;
  txs: ReturnType<typeof transceiver>[] = [];
  candidates: RTCIceCandidateInit[] = [];
  closed = false;
  stats = new Map<string, any>();
  addTransceiver(kind: 'audio' | 'video') {
    const tx = transceiver(kind);
    this.txs.push(tx);
    return tx;
  }
  getTransceivers() {
    return this.txs;
  }
  async createOffer() {
    return { type: 'offer' as const, sdp: 'offer-sdp' };
  }
  async createAnswer() {
    return { type: 'answer' as const, sdp: 'answer-sdp' };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    this.local = d;
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remoteDescription = d;
    // A browser peer creates transceivers from the media sections of a remote offer; here that is
    // always audio, then video. The offering side adds its own in the same order, so tests can
    // read txs[0] as audio and txs[1] as video on both sides.
    if (d.type === 'offer' && !this.txs.length) this.txs.push(transceiver('audio'), transceiver('video'));
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    // Accepts a candidate at any moment, whereas a browser rejects one that comes before the
    // remote description. Tests about queueing therefore look at when a candidate shows up in this
    // list.
    this.candidates.push(c);
  }
  async getStats() {
    return this.stats;
  }
  close() {
    this.closed = true;
  }
  state(s: RTCPeerConnectionState) {
    // The new state is stored before the handler runs, because the event passed on is empty and
    // the client has to read the state from the peer.
    this.connectionState = s;
    this.onconnectionstatechange?.({});
  }
  /**
   * Plays the arrival of a member's track. The event carries no streams, so the client has to
   * build one through createStream before an element can show or play it.
   */
  deliver(kind: 'audio' | 'video') {
    const t = track(kind, `remote-${kind}`);
    this.ontrack?.({ track: t });
    return t;
  }
}

/**
 * Builds one client with its own fakes and view registry, so that no state passes between tests.
 * Created sockets, peers and audio elements are kept in creation order: peers[0] is the first
 * connection made, and peers[1] a second member's or a new presence's.
 */
function setup() {
  const sockets: FakeSocket[] = [];
  const peers: FakePeer[] = [];
  const intervals: Array<() => void> = [];
  const media = { fail: false, pending: null as null | ((v: unknown) => void) };
  const views = new VideoViewRegistry();
  let clock = 1000;
  const urls: string[] = [];
  const peerConfigs: RTCConfiguration[] = [];
  /** Members' audio elements, in the page as the browser's are. */
  const audioEls: HTMLAudioElement[] = [];
  const deps: RtcDeps = {
    openSocket: (url) => {
      urls.push(url);
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    createPeer: (config) => {
      peerConfigs.push(config);
      const p = new FakePeer();
      peers.push(p);
      return p;
    },
    getUserMedia: vi.fn(async (c: MediaStreamConstraints) => {
      // The error name matters: tests look for it inside the errMsg of the reported onError.
      if (media.fail) throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
      const t = track(c.video ? 'video' : 'audio');
      return { getVideoTracks: () => (t.kind === 'video' ? [t] : []), getAudioTracks: () => (t.kind === 'audio' ? [t] : []) } as unknown as MediaStream;
    }),
    // A plain object stands for the stream, so srcTracks() can read the very tracks back from an
    // element.
    createStream: (tracks) => ({ tracks }) as unknown as MediaStream,
    createAudioElement: () => {
      const a = document.body.appendChild(document.createElement('audio'));
      audioEls.push(a);
      return a;
    },
    now: () => clock,
    // push returns the new length, which serves as a distinct, non-zero timer id. The requested
    // delay is dropped: tick() runs each callback whatever its period.
    setInterval: (fn) => intervals.push(fn),
    // Clearing does nothing, so callbacks of an ended entry still run on later ticks. The client
    // must put up with that without reporting anything for the old entry.
    clearInterval: () => {},
    views,
  };
  const client = new RtcClient(deps);
  const events: Array<[string, unknown]> = [];
  client.registerListener((type, params) => events.push([type, params]));
  // Opens the socket but leaves the relay's answer to the test. Until it says 'entered', the
  // client is not in the room.
  const enter = (userId = 'A', roomId = 42) => {
    client.enterRoom({ sdkAppId: 1, userId, userSig: 'sig', roomId, role: 20 }, 0);
    const s = sockets.at(-1)!;
    s.open();
    return s;
  };
  /** Enters room 42 as A where B already is, and lets the answer settle. */
  const enterWithB = async () => {
    // B is listed in the relay's answer, so this side is the one that offers. After the flush
    // peers[0] exists and one 'signal' frame has gone out.
    const s = enter();
    s.says({ t: 'entered', roomId: 42, peers: [{ userId: 'B' }] });
    await flush();
    return s;
  };
  const view = () => {
    const el = document.createElement('video');
    return { el, id: views.register(el) };
  };
  return {
    client,
    deps,
    events,
    sockets,
    peers,
    urls,
    peerConfigs,
    intervals,
    audioEls,
    media,
    views,
    enter,
    enterWithB,
    view,
    // Moves the clock without running anything; follow it with tick() where a timeout or ping is
    // expected.
    advance: (ms: number) => (clock += ms),
    /** Runs every interval once. */
    tick: () => intervals.forEach((fn) => fn()),
    named: (...names: string[]) => events.filter(([t]) => names.includes(t)),
  };
}

/**
 * Ten microtask turns let chains of awaits in the client finish, as the fakes resolve without real
 * delays. A longer chain would need more turns. act() also settles React work caused meanwhile.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
});

beforeEach(() => {
  // The settings are shared by the whole module, so they are set anew before each test; otherwise
  // an address or ICE list from one test would reach the next.
  configureRtc({ relayUrl: 'ws://relay.test/rtc', iceServers: [] });
  // The test page cannot play media, so play() is replaced by one that succeeds.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
});
afterEach(() => vi.restoreAllMocks());

/**
 * Null means that the view shows nothing.
 */
const srcTracks = (el: HTMLVideoElement) => ((el.srcObject as any)?.tracks ?? null) as MediaStreamTrack[] | null;

describe('room entry and presence events', () => {
  it('answers the peer that offers and announces it once per presence, then its media and its leave', async () => {
    const t = setup();
    const s = t.enter();
    expect(s.sent[0]).toEqual({ t: 'enter', sdkAppId: 1, userId: 'A', userSig: 'sig', roomId: 42, role: 20, scene: 0 });
    // onEnterRoom reports the time from the call to the admission, so these 120 ms must come back
    // as its value.
    t.advance(120);
    s.says({ t: 'entered', roomId: 42, peers: [] });
    s.says({ t: 'peer', userId: 'B', video: true, audio: false });
    // This candidate overtakes the offer. It has to be kept and applied once the offer is set, or
    // the connection would lose a possible route.
    s.says({ t: 'signal', from: 'B', data: { type: 'candidate', candidate: { candidate: 'early' } } });
    s.says({ t: 'signal', from: 'B', data: { type: 'offer', sdp: 'remote-offer' } });
    await flush();
    const pc = t.peers[0];
    expect(s.ofType('signal')).toEqual([{ t: 'signal', to: 'B', data: { type: 'answer', sdp: 'answer-sdp' } }]);
    expect(pc.candidates).toEqual([{ candidate: 'early' }]);
    // Nothing about B before media flows.
    expect(t.named('onRemoteUserEnterRoom', 'onUserVideoAvailable')).toEqual([]);

    // A short drop and recovery belong to the same presence: the second 'connected' must not
    // announce B again, nor may 'disconnected' report a leave.
    pc.state('connecting');
    pc.state('connected');
    pc.state('disconnected');
    pc.state('connected');
    // B came with video on and audio off, so this frame changes just the audio. The identical
    // frame after it gives no event, and the third turns the video off.
    s.says({ t: 'media', userId: 'B', video: true, audio: true });
    s.says({ t: 'media', userId: 'B', video: true, audio: true });
    s.says({ t: 'media', userId: 'B', video: false, audio: true });
    s.says({ t: 'leave', userId: 'B', reason: 1 });
    expect(pc.closed).toBe(true);

    // The same member again is a new presence.
    s.says({ t: 'peer', userId: 'B', video: false, audio: false });
    s.says({ t: 'signal', from: 'B', data: { type: 'offer', sdp: 'again' } });
    await flush();
    t.peers[1].state('connected');

    // Comparing the whole list also proves what is absent: audio was still on at the leave, yet no
    // 'audio off' is reported, and the second presence, with both off, brings no media events.
    expect(t.events).toEqual([
      ['onEnterRoom', 120],
      ['onRemoteUserEnterRoom', 'B'],
      ['onUserVideoAvailable', { userId: 'B', available: true }],
      ['onUserAudioAvailable', { userId: 'B', available: true }],
      ['onUserVideoAvailable', { userId: 'B', available: false }],
      ['onRemoteUserLeaveRoom', { userId: 'B', reason: 1 }],
      ['onRemoteUserEnterRoom', 'B'],
    ]);
  });

  it('offers to the member already there when it comes second, and queues candidates until the answer', async () => {
    const t = setup();
    const s = t.enter('B');
    // A member named in 'entered' was there first, so the newcomer offers. With one side always
    // offering, the two cannot send crossing offers.
    s.says({ t: 'entered', roomId: 42, peers: [{ userId: 'A', video: false, audio: true }] });
    await flush();
    const pc = t.peers[0];
    expect(pc.txs.map((x) => x.receiver.track.kind)).toEqual(['audio', 'video']);
    expect(s.ofType('signal')).toEqual([{ t: 'signal', to: 'A', data: { type: 'offer', sdp: 'offer-sdp' } }]);
    s.says({ t: 'signal', from: 'A', data: { type: 'candidate', candidate: { candidate: 'c1' } } });
    await flush();
    // The offer is out but unanswered, so there is no remote description yet and the candidate has
    // to wait for it.
    expect(pc.candidates).toEqual([]);
    s.says({ t: 'signal', from: 'A', data: { type: 'answer', sdp: 'remote-answer' } });
    await flush();
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'remote-answer' });
    expect(pc.candidates).toEqual([{ candidate: 'c1' }]);
    pc.state('connected');
    expect(t.named('onRemoteUserEnterRoom', 'onUserAudioAvailable', 'onUserVideoAvailable')).toEqual([
      ['onRemoteUserEnterRoom', 'A'],
      ['onUserAudioAvailable', { userId: 'A', available: true }],
    ]);
  });

  it('reaches the configured relay and hands the configured ICE servers to every connection', async () => {
    const ice = [{ urls: 'turn:turn.test:3478', username: 'u', credential: 'c' }];
    configureRtc({ relayUrl: 'wss://calls.test/rtc', iceServers: ice });
    const t = setup();
    await t.enterWithB();
    expect(t.urls).toEqual(['wss://calls.test/rtc']);
    expect(t.peerConfigs).toEqual([{ iceServers: ice }]);
  });

  it.each([
    ['a bad signature', { t: 'refused', code: RtcCode.sigInvalid }, RtcCode.sigInvalid],
    ['an uninvited member', { t: 'refused', code: RtcCode.notInvited }, RtcCode.notInvited],
    ['a full room', { t: 'refused', code: RtcCode.roomFull }, RtcCode.roomFull],
    ['a socket closed before the answer', null, RtcCode.connectFailed],
  ])('refuses the entry on %s with a negative onEnterRoom', (_label, frame, code) => {
    const t = setup();
    const s = t.enter();
    if (frame) s.says(frame);
    else s.close();
    // One negative onEnterRoom is the whole report. A refusal is neither an onError nor an
    // onExitRoom, since the room was never entered.
    expect(t.events).toEqual([['onEnterRoom', code]]);
    expect(t.client.inRoom).toBe(false);
  });

  it.each([
    ['its socket closes', (t: ReturnType<typeof setup>, s: FakeSocket) => s.close()],
    [
      'it falls silent',
      (t: ReturnType<typeof setup>, s: FakeSocket) => {
        t.advance(2000);
        t.tick();
        expect(s.ofType('ping')).toEqual([{ t: 'ping' }]);
        // This pong restarts the silence count. The ticks in the loop see 2, 4 and 6 seconds
        // without a frame, which is tolerated; the tick after it sees 8 and gives the relay up.
        s.says({ t: 'pong' });
        // six seconds without a frame are still within bounds
        for (let i = 0; i < 3; i++) {
          t.advance(2000);
          t.tick();
        }
        expect(t.named('onError')).toEqual([]);
        t.advance(2000);
        t.tick();
      },
    ],
  ])('reports a lost relay when %s, as an error and the leave of every member that was there', async (_label, lose) => {
    const t = setup();
    const s = await t.enterWithB();
    t.peers[0].state('connected');
    lose(t, s);
    // The first two events are the entry and B's announcement. The error has to come before the
    // leaves it causes.
    expect(t.events.slice(2)).toEqual([
      ['onError', { errCode: RtcCode.relayLost, errMsg: expect.any(String) }],
      ['onRemoteUserLeaveRoom', { userId: 'B', reason: 1 }],
    ]);
    expect(t.peers[0].closed).toBe(true);
    // In the silent case nobody else closes the socket, so the client must do it itself.
    expect(s.readyState).toBe(3);
    expect(t.client.inRoom).toBe(false);
  });

  it('an own exit tells the relay and reports no leave of the others', async () => {
    const t = setup();
    const s = await t.enterWithB();
    t.peers[0].state('connected');
    t.client.exitRoom();
    // The exit frame has to go out before the socket closes, so that the relay learns of a
    // deliberate exit.
    expect(s.sent.at(-1)).toEqual({ t: 'exit' });
    expect(s.readyState).toBe(3);
    // The fake calls onclose during the client's own close; that must not be taken for a lost
    // relay, nor may B, who was announced, be reported as gone.
    expect(t.named('onRemoteUserLeaveRoom', 'onError')).toEqual([]);
    expect(t.events.at(-1)).toEqual(['onExitRoom', 0]);
  });
});

describe('publishing', () => {
  it('captures before the room but sends nothing until entered, then publishes camera and microphone', async () => {
    const t = setup();
    const local = t.view();
    await t.client.startLocalPreview(true, local.id);
    await t.client.startLocalAudio(2);
    // Preview and microphone run before any entry, and neither may open a connection.
    expect(t.sockets).toEqual([]);
    expect(t.peers).toEqual([]);
    const [cam] = srcTracks(local.el)!;
    expect(cam.kind).toBe('video');
    expect(local.el.style.transform).toBe('scaleX(-1)');

    const s = t.enter();
    s.says({ t: 'entered', roomId: 42, peers: [] });
    // Both states travel in a single frame on admission, not one frame per device.
    expect(s.ofType('media')).toEqual([{ t: 'media', video: true, audio: true }]);
    s.says({ t: 'peer', userId: 'B' });
    s.says({ t: 'signal', from: 'B', data: { type: 'offer', sdp: 'x' } });
    await flush();
    const [audioTx, videoTx] = t.peers[0].txs;
    expect(videoTx.sender.track).toBe(cam);
    expect(audioTx.sender.track?.kind).toBe('audio');
    // Left at 'recvonly', the answer would not offer to send the picture, even with a track on the
    // sender.
    expect(videoTx.direction).toBe('sendrecv');

    // Mute keeps the track and sends silence; camera off takes the picture off the sender.
    const mic = audioTx.sender.track!;
    t.client.muteLocalAudio(true);
    expect(mic.enabled).toBe(false);
    expect(mic.stop).not.toHaveBeenCalled();
    t.client.stopLocalPreview();
    await flush();
    expect((cam as FakeTrack).stop).toHaveBeenCalled();
    expect(videoTx.sender.track).toBeNull();
    expect(srcTracks(local.el)).toBeNull();
    // The slice skips the frame sent on admission. Muting and stopping the camera then send one
    // frame each, carrying both states, and B's arrival adds none.
    expect(s.ofType('media').slice(1)).toEqual([
      { t: 'media', video: true, audio: false },
      { t: 'media', video: false, audio: false },
    ]);
  });

  it.each([
    ['switchCamera', (c: RtcClient) => c.switchCamera(false)],
    ['a preview started with the other side', (c: RtcClient, viewId: number) => c.startLocalPreview(false, viewId)],
  ])('%s changes the camera side by replacing the track on the same connection', async (_label, toBack) => {
    const t = setup();
    const local = t.view();
    await t.client.startLocalPreview(true, local.id);
    const s = await t.enterWithB();
    const videoTx = t.peers[0].txs[1];
    const front = videoTx.sender.track as FakeTrack;
    await toBack(t.client, local.id);
    await flush();
    expect(t.deps.getUserMedia).toHaveBeenLastCalledWith(expect.objectContaining({ video: expect.objectContaining({ facingMode: 'environment' }) }));
    expect(videoTx.sender.track).not.toBe(front);
    expect(front.stop).toHaveBeenCalled();
    expect(local.el.style.transform).toBe('');
    expect(t.peers).toHaveLength(1);
    // The single signal is the offer from the entry. Replacing the sender's track needs no new
    // offer, so a second one here would mean a needless renegotiation.
    expect(s.ofType('signal')).toHaveLength(1);
  });

  it('shows and sends the processor output in place of the camera picture', async () => {
    const t = setup();
    const local = t.view();
    await t.client.startLocalPreview(true, local.id);
    await t.enterWithB();
    const videoTx = t.peers[0].txs[1];
    const cam = videoTx.sender.track!;
    const out = track('video', 'beautified');
    const release = vi.fn();
    // The processor swaps only the camera track it was started with, so the test fails if the
    // client hands it a different one.
    await t.client.setLocalVideoProcessor({ process: (camera) => (camera === cam ? out : camera), release });
    await flush();
    expect(videoTx.sender.track).toBe(out);
    expect(srcTracks(local.el)).toEqual([out]);
    await t.client.setLocalVideoProcessor(null);
    await flush();
    expect(videoTx.sender.track).toBe(cam);
    // Taking the processor away stops its output track, while release gets the camera track, which
    // goes on being shown and published.
    expect(out.stop).toHaveBeenCalled();
    expect(release).toHaveBeenCalledWith(cam);
  });

  it('reports a refused camera or microphone as an error and drops a capture that was stopped meanwhile', async () => {
    const t = setup();
    const local = t.view();
    t.media.fail = true;
    // The promise resolves although the capture failed; the failure is reported through onError
    // alone, so callers need no catch for it.
    await t.client.startLocalPreview(true, local.id);
    await t.client.startLocalAudio();
    expect(t.events).toEqual([
      ['onError', { errCode: RtcCode.cameraFailed, errMsg: expect.stringContaining('NotAllowedError') }],
      ['onError', { errCode: RtcCode.micFailed, errMsg: expect.stringContaining('NotAllowedError') }],
    ]);
    t.media.fail = false;
    const pending = t.client.startLocalPreview(true, local.id);
    // Stopped before getUserMedia has answered, so the camera arrives when nobody wants it any
    // more.
    t.client.stopLocalPreview();
    await pending;
    expect(srcTracks(local.el)).toBeNull();
    // The late track is dug out of the mock's last result, as the client never shows it. If it
    // were not stopped, the camera would stay on with no way to turn it off.
    const [stale] = await (t.deps.getUserMedia as any).mock.results.at(-1).value.then((m: MediaStream) => m.getVideoTracks());
    expect(stale.stop).toHaveBeenCalled();
  });

  it('reports volumes of both sides at the interval, the own one 0 while muted', async () => {
    const t = setup();
    await t.client.startLocalAudio();
    t.client.enableAudioVolumeEvaluation(500);
    await t.enterWithB();
    const pc = t.peers[0];
    pc.state('connected');
    pc.stats.set('in', { type: 'inbound-rtp', kind: 'audio', audioLevel: 0.5 });
    // 'media-source' is the own microphone and 'inbound-rtp' the member's sound. 0.254 becomes 25
    // and 0.5 becomes 50; the total is 50, the louder of the two and not their sum. The video
    // entry carries no level and must not disturb the result.
    pc.stats.set('src', { type: 'media-source', kind: 'audio', audioLevel: 0.254 });
    pc.stats.set('v', { type: 'inbound-rtp', kind: 'video' });
    t.tick();
    await flush();
    t.client.muteLocalAudio(true);
    // The microphone's level stays at 0.254 in the stats, so the own 0 in the second report can
    // come only from the mute.
    pc.stats.set('in', { type: 'inbound-rtp', kind: 'audio', audioLevel: 0 });
    t.tick();
    await flush();
    expect(t.named('onUserVoiceVolume').map(([, p]) => p)).toEqual([
      { userVolumes: [{ userId: 'A', volume: 25 }, { userId: 'B', volume: 50 }], totalVolume: 50 },
      { userVolumes: [{ userId: 'A', volume: 0 }, { userId: 'B', volume: 0 }], totalVolume: 0 },
    ]);
  });
});

describe('video views', () => {
  it('binds a remote view before its stream arrives, and moves pictures between views on a swap', async () => {
    const t = setup();
    const ids: number[] = [];
    // The views register in the client's own registry, not the shared one; otherwise the client
    // could not find the ids they report.
    const ui = render(
      <>
        <RtcVideoView registry={t.views} onViewCreated={(id) => ids.push(id)} />
        <RtcVideoView registry={t.views} onViewCreated={(id) => ids.push(id)} />
      </>,
    );
    const [big, small] = ids;
    const el = (id: number) => t.views.get(id)!;
    expect(el(big).muted).toBe(true);

    await t.client.startLocalPreview(true, big);
    const s = await t.enterWithB();
    t.client.updateLocalView(small);
    t.client.startRemoteView('B', 0, big);
    // The own picture has left this view and B, now bound to it, has no track yet, so it must be
    // blank and not keep the old picture.
    expect(srcTracks(el(big))).toBeNull();
    const cam = srcTracks(el(small))![0];

    const remote = t.peers[0].deliver('video');
    expect(srcTracks(el(big))).toEqual([remote]);
    // The same element showed the mirrored front camera before, so the mirroring has to be taken
    // off together with the picture.
    expect(el(big).style.transform).toBe('');
    expect(el(small).style.transform).toBe('scaleX(-1)');

    // Swap: own picture big, the peer small.
    t.client.updateLocalView(big);
    expect(srcTracks(el(big))).toEqual([cam]);
    t.client.updateRemoteView('B', 0, small);
    // The own picture took this view over before B was moved. Clearing B's former view without
    // checking what it shows now would blank it.
    expect(srcTracks(el(big))).toEqual([cam]);
    expect(srcTracks(el(small))).toEqual([remote]);

    // The peer leaves: its view goes blank, the binding stays for a next presence.
    s.says({ t: 'leave', userId: 'B', reason: 0 });
    expect(srcTracks(el(small))).toBeNull();
    ui.unmount();
    expect(t.views.get(big)).toBeUndefined();
  });

  it('plays remote sound through one audio element per member, removed on leave', async () => {
    const t = setup();
    const s = await t.enterWithB();
    const created = t.audioEls;
    const pc = t.peers[0];
    const sound = pc.deliver('audio');
    // A second sound track goes to the element that is already there; a second element would play
    // the member twice.
    pc.deliver('audio');
    expect(created).toHaveLength(1);
    expect(((created[0].srcObject as any).tracks as MediaStreamTrack[])[0].kind).toBe(sound.kind);
    s.says({ t: 'leave', userId: 'B', reason: 0 });
    expect(created[0].isConnected).toBe(false);
  });
});

describe('entries and presences that go wrong', () => {
  it('fails an entry the relay never answers, and leaves an answered one alone', () => {
    const t = setup();
    const s = t.enter();
    // Five ticks reach exactly 10 seconds, which is still no timeout; the tick at 12 seconds ends
    // the entry.
    for (let i = 0; i < 5; i++) {
      t.advance(2000);
      t.tick();
    }
    expect(t.events).toEqual([]);
    t.advance(2000);
    t.tick();
    expect(t.events).toEqual([['onEnterRoom', RtcCode.connectFailed]]);
    expect(s.readyState).toBe(3);

    const s2 = t.enter();
    t.advance(500);
    s2.says({ t: 'entered', roomId: 42, peers: [] });
    // Well past the 10 seconds allowed for an answer, but this entry was answered after 500 ms.
    // The pong comes before the tick, so the silence rule does not strike either.
    t.advance(11000);
    s2.says({ t: 'pong' });
    t.tick();
    expect(t.events.slice(1)).toEqual([['onEnterRoom', 500]]);
    expect(t.client.inRoom).toBe(true);
  });

  it.each([
    ['9 s', 9000],
    ['a minute', 60_000],
  ])('keeps the room of a page whose thread was held up for %s, and still finds a relay silent after it', async (_label, held) => {
    const t = setup();
    const s = await t.enterWithB();
    t.peers[0].state('connected');
    t.advance(2000);
    t.tick();
    s.says({ t: 'pong' });
    // the thread is held: the next tick runs late, before the frames that came meanwhile are read
    t.advance(held);
    // Even 9 seconds since the last frame exceed the tolerated silence, but the ticks themselves
    // stood still for as long. The client must not count its own pause against the relay, whose
    // frames are waiting unread.
    t.tick();
    s.says({ t: 'pong' });
    for (let i = 0; i < 3; i++) {
      t.advance(2000);
      t.tick();
      s.says({ t: 'pong' });
    }
    expect(t.named('onError', 'onRemoteUserLeaveRoom')).toEqual([]);
    // One ping from the first tick, one from the late tick and three from the loop: the connection
    // is tested again straight after the pause.
    expect(s.ofType('ping').length).toBe(5);
    // from now on the relay says nothing: lost after six seconds more
    for (let i = 0; i < 3; i++) {
      t.advance(2000);
      t.tick();
    }
    expect(t.named('onError')).toEqual([]);
    t.advance(2000);
    t.tick();
    expect(t.named('onError', 'onRemoteUserLeaveRoom')).toEqual([
      ['onError', { errCode: RtcCode.relayLost, errMsg: expect.any(String) }],
      ['onRemoteUserLeaveRoom', { userId: 'B', reason: 1 }],
    ]);
  });

  it('ends an entered presence before announcing a new one of the same member', async () => {
    const t = setup();
    const s = await t.enterWithB();
    t.peers[0].state('connected');
    // B appears again without a leave in between, as after a page reload. The old presence has to
    // end with reason 2 before the new one is announced, or listeners would see two entries in a
    // row.
    s.says({ t: 'peer', userId: 'B' });
    s.says({ t: 'signal', from: 'B', data: { type: 'offer', sdp: 'again' } });
    await flush();
    expect(t.peers[0].closed).toBe(true);
    t.peers[1].state('connected');
    expect(t.named('onRemoteUserEnterRoom', 'onRemoteUserLeaveRoom')).toEqual([
      ['onRemoteUserEnterRoom', 'B'],
      ['onRemoteUserLeaveRoom', { userId: 'B', reason: 2 }],
      ['onRemoteUserEnterRoom', 'B'],
    ]);
  });
});

describe('camera on a phone that opens one camera at a time', () => {
  /** getUserMedia refuses while another camera track is live; `failBoth` refuses always. */
  function phone(t: ReturnType<typeof setup>, failBoth = false) {
    // Holds the tracks not yet stopped. A second capture succeeds only after stop() has emptied
    // the set, so opening the new side first and stopping the old one afterwards fails at the
    // first try.
    const live = new Set<MediaStreamTrack>();
    t.deps.getUserMedia = vi.fn(async () => {
      if (failBoth || live.size) throw Object.assign(new Error('busy'), { name: 'NotReadableError' });
      const cam = track('video');
      cam.stop.mockImplementation(() => live.delete(cam));
      live.add(cam);
      return { getVideoTracks: () => [cam], getAudioTracks: () => [] } as unknown as MediaStream;
    });
    return live;
  }

  it.each([
    ['the other side opens once the running camera is let go', false],
    ['neither side opens: the camera is off and an error is reported', true],
  ])('switching sides: %s', async (_label, failBoth) => {
    const t = setup();
    const local = t.view();
    const live = phone(t);
    await t.client.startLocalPreview(true, local.id);
    const s = await t.enterWithB();
    const videoTx = t.peers[0].txs[1];
    const front = videoTx.sender.track as FakeTrack;
    // Installed after the preview is running: the first capture has worked, and now the other side
    // and a return to the old one are both refused.
    if (failBoth) phone(t, true);
    await t.client.switchCamera(false);
    await flush();
    expect(front.stop).toHaveBeenCalled();
    if (!failBoth) {
      expect(t.named('onError')).toEqual([]);
      expect(live.size).toBe(1);
      expect(videoTx.sender.track).not.toBe(front);
      expect(srcTracks(local.el)).toEqual([videoTx.sender.track]);
      expect(s.ofType('media').at(-1)).toEqual({ t: 'media', video: true, audio: false });
    } else {
      // Exactly one error is expected for the whole switch, however many captures were tried. The
      // frame below tells the other member that the video is off.
      expect(t.named('onError')).toEqual([['onError', { errCode: RtcCode.cameraFailed, errMsg: expect.stringContaining('NotReadableError') }]]);
      expect(videoTx.sender.track).toBeNull();
      expect(srcTracks(local.el)).toBeNull();
      expect(s.ofType('media').at(-1)).toEqual({ t: 'media', video: false, audio: false });
    }
    expect(t.peers).toHaveLength(1);
  });
});

describe('encoder and playout settings', () => {
  it('applies a new size and frame rate to the running camera, and the bitrate to the sender', async () => {
    const t = setup();
    const local = t.view();
    await t.client.startLocalPreview(true, local.id);
    const s = await t.enterWithB();
    s.says({ t: 'signal', from: 'B', data: { type: 'answer', sdp: 'a' } });
    await flush();
    const videoTx = t.peers[0].txs[1] as any;
    const cam = videoTx.sender.track as MediaStreamTrack & { applyConstraints: ReturnType<typeof vi.fn> };
    // The fake track has no applyConstraints of its own, so it gets one here.
    cam.applyConstraints = vi.fn(async () => {});
    // These are the default rate and bitrate, so nothing changes for the camera and it must not be
    // constrained again.
    t.client.setVideoEncoderParam({ videoBitrate: 1000, videoFps: 15 });
    expect(cam.applyConstraints).not.toHaveBeenCalled();
    // 108 in landscape is 640 x 360. The bitrate is given in kbit/s but the sender takes bit/s,
    // hence 600 becomes 600000.
    t.client.setVideoEncoderParam({ videoResolution: 108, videoResolutionMode: 0, videoFps: 10, videoBitrate: 600 });
    await flush();
    expect(cam.applyConstraints).toHaveBeenCalledWith({ width: { ideal: 640 }, height: { ideal: 360 }, frameRate: { ideal: 10 } });
    expect(videoTx.sender.params.encodings[0]).toEqual({ maxBitrate: 600_000, maxFramerate: 10 });
  });

  it('sets the playout volume on every member sound, present and later', async () => {
    const t = setup();
    const s = t.enter();
    s.says({ t: 'entered', roomId: 42, peers: [{ userId: 'B' }, { userId: 'C' }] });
    await flush();
    const els = t.audioEls;
    t.peers[0].deliver('audio');
    // B's element exists already and C's is created later, so the volume has to be applied now and
    // also remembered for new elements.
    t.client.getAudioEffectManager().setPlayoutVolume(40);
    t.peers[1].deliver('audio');
    expect(els.map((a) => a.volume)).toEqual([0.4, 0.4]);
    // An element takes volumes from 0 to 1 and throws beyond that, so 250 has to be limited to 100
    // before it is divided.
    t.client.getAudioEffectManager().setPlayoutVolume(250);
    expect(els.map((a) => a.volume)).toEqual([1, 1]);
  });
});

describe('relay address', () => {
  afterEach(() => vi.unstubAllEnvs());
  it.each([
    ['the run-time setting before the build setting', 'wss://run.test/rtc', 'wss://build.test/rtc', 'wss://run.test/rtc'],
    ['the build setting', undefined, 'wss://build.test/rtc', 'wss://build.test/rtc'],
    ['"/rtc" on the page\'s host without either', undefined, '', `ws://${window.location.host}/rtc`],
  ])('is %s', (_label, runTime, build, expected) => {
    // Replaces the address set before each test; undefined has to clear it so that the next source
    // in line is used.
    configureRtc({ relayUrl: runTime });
    vi.stubEnv('VITE_RTC_URL', build);
    const t = setup();
    t.enter();
    expect(t.urls).toEqual([expected]);
  });
});
