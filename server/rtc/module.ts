import websocket from '@fastify/websocket';
import type { ServerContext, ServerModule } from '../context.js';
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

interface InvitationRecords {
  sharesInvitation?(roomId: string, a: string, b: string): boolean;
}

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
      if (!app.hasDecorator('websocketServer')) await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
      await app.register(async (scope) => {
        scope.get(RTC_PATH, { websocket: true }, (socket) => relay.attach(socket));
      });
    },
  };
}

/** Room membership comes from the IM service's invitation records; without them nobody may join. */
function sharesInvitation(ctx: ServerContext, roomId: string, a: string, b: string): boolean {
  const im = (ctx.services as { im?: InvitationRecords }).im;
  if (typeof im?.sharesInvitation !== 'function') return false;
  return im.sharesInvitation(roomId, a, b) === true;
}

export const rtcModule = createRtcModule();
