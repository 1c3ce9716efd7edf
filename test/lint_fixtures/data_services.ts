// linted as: src/parlux/data_services/message/fixture.ts
import { KitChatGlobalModel } from '../../business_logic/view_models/kit_chat_global_model'; // refused
import type { KitSettingModel } from '#/parlux/business_logic/view_models/kit_setting_model'; // refused
export { KitThemeViewModel } from '../../business_logic/view_models/kit_theme_view_model'; // refused
/**
 * Loading on demand is still a dependency: from src/parlux/data_services/message/, the two "../"
 * steps lead to src/parlux/, so the target is
 * src/parlux/business_logic/life_cycle/chat_life_cycle.
 */
export const later = () => import('../../business_logic/life_cycle/chat_life_cycle'); // refused
import { kitImManager } from '../core/im_sdk';
import type { ImCallback } from '#/platform/im/types';
