// linted as: src/app/widget/fixture.tsx
// linted as: src/app/widget/cards/fixture.tsx
import { Login } from '#/app/login/login'; // refused
import { startSession } from '#/app/session/session'; // refused
import type { CallScene } from '#/app/calling/call_contract'; // refused
/**
 * An import() call is an expression, not a declaration, so no-restricted-imports passes over it;
 * another rule in LAYER_RULES has to report this line, at both paths the fixture is linted as.
 */
export const Shell = () => import('#/app/main/navigation_page'); // refused
import { MessageIndex } from '#/app/message/message_index'; // refused
import { AppColors } from '#/app/widget/colors';
import { commonPermission } from '#/app/util/common_permission';
import { appConfig } from '#/app/config/app_config';
import { messageServices } from '#/parlux/data_services/message/message_services';
