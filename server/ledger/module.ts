/** The coin ledger: balances, recharge and spending rows, points and their rows. No paths of its own; other modules charge through it. */
import type { ServerModule } from '../context.js';
import { Ledger, LEDGER_MIGRATION, POINTS_SOURCE_MIGRATION } from './ledger.js';

declare module '../context.js' {
  interface Services {
    ledger: Ledger;
  }
}

export const ledgerModule: ServerModule = {
  name: 'ledger',
  migrations: [LEDGER_MIGRATION, POINTS_SOURCE_MIGRATION],
  register(_app, ctx) {
    const ledger = new Ledger(ctx);
    ctx.services.ledger = ledger;
    ctx.services.memberGold = (memberId) => ledger.gold(memberId);
  },
};
