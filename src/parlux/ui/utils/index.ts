export * from './time_ago';
export * from './kit_utils';
export * from './optimize_utils';
export * from './platform_utils';
export * from './screen_utils';
export * from './sound_player';
export * from './permissions';
export { permissionName, permissionText, permissionLayerInfo } from './permission_texts';
export * from './message_utils';
