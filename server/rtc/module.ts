import type { ServerContext, ServerModule } from '../context.js';
import type { ImService } from '../im/module.js';
import { checkUserSig } from '../usersig.js';
import { RtcRelay, type RelayTimers } from './relay.js';

export interface RtcService {
  /** Called with the room number (as text) whenever the last member leaves a room. */
  onRoomEmpty(cb: (roomId: string) => void): void;
  /** Members present per room. */
  rooms(): Record<string, string[]>;
  /** An invitation naming the room was made or answered: waiting entries are tried again. */
  invitationChanged(roomId: string): void;
  /** Ends the member's presence in any room. */
  kick(userId: string): void;
}

declare module '../context.js' {
  interface Services {
    rtc: RtcService;
  }
}

export const RTC_PATH = '/rtc';

export interface RtcModuleOptions {
  pingIntervalMs?: number;
  timers?: RelayTimers;
}

export function createRtcModule(opts: RtcModuleOptions = {}): ServerModule {
  return {
    name: 'rtc',
    async register(app, ctx) {
      const listeners: Array<(roomId: string) => void> = [];
      const relay = new RtcRelay({
        checkSig: (userId, sig) => checkUserSig(ctx, userId, sig),
        mayEnter: (roomId, userId, present) => invitedToRoom(ctx, roomId, userId, present),
        pingIntervalMs: opts.pingIntervalMs,
        timers: opts.timers,
        onRoomEmpty: (roomId) => {
          for (const cb of listeners) {
            try {
              cb(roomId);
            } catch (err) {
              console.error('rtc: room-empty listener failed', err);
            }
          }
        },
      });
      ctx.services.rtc = {
        onRoomEmpty: (cb) => listeners.push(cb),
        rooms: () => relay.rooms(),
        invitationChanged: (roomId) => relay.recheck(String(roomId)),
        kick: (userId) => relay.kick(String(userId)),
      };
      ctx.onClose(() => relay.close());
      // The back end's one WebSocket server carries the path; the relay keeps its own frame limit.
      await app.register(async (scope) => {
        scope.get(RTC_PATH, { websocket: true }, (socket) => relay.attach(socket));
      });
    },
  };
}

/** Room entry comes from the IM service's invitation records; without them nobody enters. */
function invitedToRoom(ctx: ServerContext, roomId: string, userId: string, present: string | null): boolean {
  const im = ctx.services.im as Partial<ImService> | undefined;
  return im?.mayEnterRoom?.(roomId, userId, present) === true;
}

export const rtcModule = createRtcModule();
