export { KITCORE_CHANNEL, CALLING_SERVICE_NAME, KitcoreChannel, kitcoreHasService, resetKitcoreChannel } from './kitcore_channel';
