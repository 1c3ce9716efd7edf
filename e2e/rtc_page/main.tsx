// Test page that loads the room client alone, driven by Playwright through window.rtcTest.
import { createRoot } from 'react-dom/client';
import { RtcClient, RtcVideoView, type LocalVideoProcessor } from '../../src/platform/rtc/index.js';
import { getImManager } from '../../src/platform/im/index.js';

// Counts what leaves the page: relay sockets and peer connections.
const opened = { relaySockets: 0, peerConnections: 0 };
const NativeWebSocket = window.WebSocket;
// Imported modules have already run by now, so the swap counts sockets opened later through
// window.WebSocket. It has to stay above the sharedInstance call.
window.WebSocket = class extends NativeWebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    // The address may be a URL object, hence String(). Sockets without /rtc in their address are
    // left out of the count.
    if (String(url).includes('/rtc')) opened.relaySockets++;
  }
} as typeof WebSocket;
/**
 * Kept under its own name so that the benchmark below can open connections that are not counted.
 */
const NativePeer = window.RTCPeerConnection;
/**
 * In order of creation, so the last entry is the latest connection, the one videoEncoding reads.
 */
const peers: RTCPeerConnection[] = [];
window.RTCPeerConnection = class extends NativePeer {
  constructor(config?: RTCConfiguration) {
    super(config);
    opened.peerConnections++;
    peers.push(this);
  }
} as typeof RTCPeerConnection;

const client = RtcClient.sharedInstance();
const events: Array<{ type: string; params: unknown; at: number }> = [];
client.registerListener((type, params) => {
  // Volume reports keep coming during a call, so the oldest is dropped once more than 200 are
  // held; the list settles at 201. Other events are never dropped, because the tests compare their
  // complete lists.
  if (type === 'onUserVoiceVolume' && events.filter((e) => e.type === type).length > 200) events.splice(events.findIndex((e) => e.type === type), 1);
  events.push({ type, params, at: performance.now() });
});

/**
 * Ids by view name. The tests wait for a remote id above zero before they use the page.
 */
const views: Record<string, number> = {};
const frameAt: Record<string, number> = {};

function watchFrames(name: string, el: HTMLVideoElement) {
  const loop = () => {
    // Keeps the time of the first frame; later frames leave it alone. The callback fires once per
    // request, so the loop has to ask again each time.
    if (!frameAt[name]) frameAt[name] = performance.now();
    el.requestVideoFrameCallback(loop);
  };
  el.requestVideoFrameCallback(loop);
}

function View({ name }: { name: string }) {
  return (
    <div style={{ width: 160, height: 120, display: 'inline-block', margin: 4, background: '#222' }}>
      <RtcVideoView
        onViewCreated={(id) => {
          views[name] = id;
          // The video element must already be in the document when the callback runs. The id set
          // here is how video() finds it afterwards.
          const el = document.querySelector(`video[data-view-id="${id}"]`) as HTMLVideoElement;
          el.id = `view-${name}`;
          watchFrames(name, el);
        }}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <>
    <View name="local" />
    <View name="remote" />
  </>,
);

function video(name: string): HTMLVideoElement {
  return document.getElementById(`view-${name}`) as HTMLVideoElement;
}

/** A view's picture scaled to w x h, the pixels of its top rows (all by default); null before the first frame. */
function pixels(name: string, w: number, h: number, rows = h): Uint8ClampedArray | null {
  const v = video(name);
  // The width is 0 until the first picture's size is known, and an empty canvas would pass for a
  // black frame.
  if (!v.videoWidth) return null;
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  g.drawImage(v, 0, 0, w, h);
  return g.getImageData(0, 0, w, rows).data;
}

/** A small signature of the picture, to tell moving frames from a still one. */
function snapshot(name: string): string {
  const d = pixels(name, 32, 24);
  if (!d) return '';
  let h = 0;
  // Different weights per channel make a swap of colours change the result, and >>> 0 keeps it an
  // unsigned 32-bit number. A first pixel of (1, 2, 3) gives 1 + 6 + 21 = 28. Alpha is skipped.
  for (let i = 0; i < d.length; i += 4) h = (h * 31 + d[i] + d[i + 1] * 3 + d[i + 2] * 7) >>> 0;
  return String(h);
}

/** Tints the picture, to check that the processor's output is what is shown and sent. */
const tintProcessor: LocalVideoProcessor = {
  process(camera) {
    const src = document.createElement('video');
    // Muted video may start without a user gesture, which this page never gets.
    src.muted = true;
    src.srcObject = new MediaStream([camera]);
    void src.play();
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    const draw = () => {
      // Ends the drawing loop with the camera track; otherwise it would go on for each track ever
      // processed.
      if (camera.readyState === 'ended') return;
      g.drawImage(src, 0, 0, c.width, c.height);
      g.fillStyle = 'rgba(255,0,0,1)';
      // Solid red over the top half only, so the lower half still shows the camera.
      g.fillRect(0, 0, c.width, c.height / 2);
      requestAnimationFrame(draw);
    };
    draw();
    return c.captureStream(15).getVideoTracks()[0];
  },
};

/** Red share of the top half of a view's picture (0..1). */
function redness(name: string): number {
  // Six of 16 rows stay clear of the edge of the red area at row 8, where scaling and video coding
  // blend the colours.
  const d = pixels(name, 16, 16, 6);
  if (!d) return 0;
  let red = 0;
  // The limits leave room for colour shifts from coding. Of the 96 pixels, 87 red ones give 0.906
  // and pass a check for more than 0.9; 86 give 0.896 and do not.
  for (let i = 0; i < d.length; i += 4) if (d[i] > 200 && d[i + 1] < 60 && d[i + 2] < 60) red++;
  return red / (d.length / 4);
}

/** Two peer connections in this page, straight to each other: the baseline of the benchmark. */
async function bareFirstFrameMs(): Promise<number> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 540, height: 960, frameRate: 15 }, audio: true });
  // The clock starts after the camera is open, so its start-up time is not part of the result.
  const t0 = performance.now();
  const a = new NativePeer();
  const b = new NativePeer();
  a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
  b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
  for (const t of stream.getTracks()) a.addTrack(t, stream);
  const sink = document.createElement('video');
  sink.muted = true;
  // Set up before the offer is made, so that neither the track nor its first frame can arrive
  // unheard.
  const first = new Promise<number>((resolve) => {
    b.ontrack = (e) => {
      if (e.track.kind !== 'video') return;
      sink.srcObject = new MediaStream([e.track]);
      void sink.play();
      sink.requestVideoFrameCallback(() => resolve(performance.now() - t0));
    };
  });
  const offer = await a.createOffer();
  await a.setLocalDescription(offer);
  await b.setRemoteDescription(offer);
  const answer = await b.createAnswer();
  await b.setLocalDescription(answer);
  await a.setRemoteDescription(answer);
  const ms = await first;
  a.close();
  b.close();
  // Stops the tracks, since closing the connections alone would leave camera and microphone
  // running.
  stream.getTracks().forEach((t) => t.stop());
  return ms;
}

// Call invitations travel as IM signalling; the relay admits the second member on them.
const invitations: Array<{ inviteID: string; inviter: string; data: string }> = [];
const im = {
  invitations,
  async login(userId: string, userSig: string) {
    const sdk = getImManager();
    const init = await sdk.initSDK(1, 0, {});
    // A failed start is returned as it is, so the caller's check of code covers both steps.
    if (init.code !== 0) return init;
    // Added before login, so that invitations delivered right at sign-in are caught too.
    sdk.getSignalingManager().addSignalingListener({
      onReceiveNewInvitation: (inviteID, inviter, _group, _list, data) => invitations.push({ inviteID, inviter, data }),
    });
    return sdk.login(userId, userSig);
  },
  // The room number travels inside the JSON text; the invited side parses it to pick this room's
  // invitation from others still pending.
  invite: (to: string, roomId: number) =>
    getImManager().getSignalingManager().invite(to, JSON.stringify({ version: 1, call_type: 2, room_id: roomId }), 30),
  accept: (inviteID: string, roomId: number) =>
    getImManager().getSignalingManager().accept(inviteID, JSON.stringify({ version: 1, call_type: 2, room_id: roomId })),
};

const api = {
  im,
  client,
  events,
  views,
  frameAt,
  opened,
  eventsOf: (type: string) => events.filter((e) => e.type === type).map((e) => e.params),
  preview: (front = true) => client.startLocalPreview(front, views.local),
  // Camera and microphone are started but not awaited, so the entry does not wait for them.
  // views.local must be filled by then.
  enter(userId: string, userSig: string, roomId: number, scene = 0) {
    void client.startLocalPreview(true, views.local);
    client.enableAudioVolumeEvaluation(300);
    client.getDeviceManager().setAudioRoute(0);
    client.muteLocalAudio(false);
    void client.startLocalAudio(2);
    client.callExperimentalAPI('{}');
    // Same clock as frameAt and the event times, so they can be subtracted from one another.
    (window as any).enteredAt = performance.now();
    client.enterRoom({ sdkAppId: 1, userId, userSig, roomId, role: 20 }, scene);
  },
  showRemote: (userId: string) => client.startRemoteView(userId, 0, views.remote),
  exit() {
    client.stopLocalPreview();
    client.stopLocalAudio();
    client.exitRoom();
  },
  snapshot,
  redness,
  /** Send settings of the video of the latest connection. */
  videoEncoding: () => {
    // Senders without a track are passed over. With no connection or no video being sent the
    // result is null, so a poll can simply try again.
    const sender = peers.at(-1)?.getSenders().find((s) => s.track?.kind === 'video');
    const e = sender?.getParameters().encodings[0];
    return e ? { maxBitrate: e.maxBitrate, maxFramerate: e.maxFramerate } : null;
  },
  decodedFrames: (name: string) => video(name).getVideoPlaybackQuality().totalVideoFrames,
  // The inline transform: "scaleX(-1)" when mirrored, an empty string when not.
  mirrored: (name: string) => video(name).style.transform,
  useTint: (on: boolean) => client.setLocalVideoProcessor(on ? tintProcessor : null),
  bareFirstFrameMs,
};

// Set last, when everything it refers to exists; the tests take its presence as the first sign
// that the page is ready.
(window as any).rtcTest = api;
export type RtcTestApi = typeof api;
