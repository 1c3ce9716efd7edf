import type { ServerContext, ServerModule } from '../context.js';
import type { ImService } from '../im/module.js';
import { checkUserSig } from '../usersig.js';
import { RtcRelay, type RelayTimers } from './relay.js';

export interface RtcService {
  /** Called with the room number (as text) whenever the last member leaves a room. */
  onRoomEmpty(cb: (roomId: string) => void): void;
  /** Members present per room. */
  rooms(): Record<string, string[]>;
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
        mayJoin: (roomId, newcomer, present) => sharesInvitation(ctx, roomId, newcomer, present),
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
      };
      ctx.onClose(() => relay.close());
      // The back end's one WebSocket server carries the path; the relay keeps its own frame limit.
      await app.register(async (scope) => {
        scope.get(RTC_PATH, { websocket: true }, (socket) => relay.attach(socket));
      });
    },
  };
}

/** Room membership comes from the IM service's invitation records; without them nobody may join. */
function sharesInvitation(ctx: ServerContext, roomId: string, a: string, b: string): boolean {
  const im = ctx.services.im as Partial<ImService> | undefined;
  return im?.sharesInvitation?.(roomId, a, b) === true;
}

export const rtcModule = createRtcModule();
