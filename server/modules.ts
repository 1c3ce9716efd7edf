import type { ServerModule } from './context.js';
import { coreModule } from './core/module.js';
import { pushModule } from './push/module.js';
import { gatewaysModule } from './gateways/module.js';
import { loginModule } from './login/module.js';
import { rtcModule } from './rtc/module.js';
import { shellModule } from './shell/module.js';
import { payGatewaysModule } from './pay_gateways/module.js';
import { ossModule } from './oss/module.js';
import { commonModule } from './common/module.js';
import { imModule } from './im/module.js';
import { ledgerModule } from './ledger/module.js';
import { walletModule } from './wallet/module.js';
import { dynamicModule } from './dynamic/module.js';
import { consumeModule } from './consume/module.js';
import { profileModule } from './profile/module.js';
import { homeModule } from './home/module.js';
import { mineModule } from './mine/module.js';
import { earningsModule } from './earnings/module.js';
import { messageModule } from './message/module.js';
import { systemMessagesModule } from './system_messages/module.js';
import { callingModule } from './calling/module.js';

/** Every back-end module, in migration order. Add new modules at the end. */
export const MODULES: ServerModule[] = [
  coreModule,
  pushModule,
  gatewaysModule,
  loginModule,
  rtcModule,
  shellModule,
  payGatewaysModule,
  ossModule,
  commonModule,
  imModule,
  ledgerModule,
  walletModule,
  homeModule,
  mineModule,
  dynamicModule,
  consumeModule,
  profileModule,
  earningsModule,
  messageModule,
  systemMessagesModule,
  callingModule,
];
