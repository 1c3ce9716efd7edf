// linted as: src/parlux/ui/utils/fixture.ts
// linted as: src/parlux/ui/constants/fixture.ts
import { KitChatGlobalModel } from '../../business_logic/view_models/kit_chat_global_model'; // refused
import { KitBase } from '#/parlux/base_widgets/kit_base'; // refused
import { ChatView } from '../views/chat/chat_view'; // refused
import { Avatar } from '#/parlux/ui/widgets/avatar'; // refused
import { KitChatController } from '../controller/kit_chat_controller'; // refused
export * from '../../business_logic/separate_models/picture_compression'; // refused
import { DeviceType } from '../constants/enums';
import { timeAgo } from '#/parlux/ui/utils/time_ago';
import { kitImManager } from '../../data_services/core/im_sdk';
import { frameSize } from '#/platform/ui/screen';
