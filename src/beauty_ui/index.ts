// The beauty panel: mount `BeautyUI` over the own camera preview; set `BeautyHost.post` to the app's request service first.
export { BeautyUI, HomePage, CompareBtn, ResetDialog, saveAction, numberText } from './beauty_ui';
export { BeautyHost, type BeautyPost } from './beauty_host';
export { DialogManager } from './dialog_manager';
export { FxImageTool } from './fx_image_tool';
export { ViewModelManager } from './view_model_manager';
export * from './view_models';
export * from './models';
