// Stateless wrappers over the engine's channels, one per group of engine functions. Calls are sent
// without waiting, except the device level and the local-video render listener.
import { BeautyChannel, LocalstreamChannel } from './beauty_plugin';

const send = (group: string, method: string, args: Record<string, unknown> = {}): void => {
  void BeautyChannel.invokeMethod(group, { method, ...args });
};

export const FxBeautyPlugin = {
  config: () => send('beauty', 'config'),
  setBeautyfault: (subBizType: number, value: number, index: number) => send('beauty', 'setBeautyfault', { subBizType, value, strValue: '', index }),
  sliderValueChange: (subBizType: number, value: number) => send('beauty', 'sliderValueChange', { subBizType, value, strValue: '' }),
  filterSliderValueChange: (subBizType: number, value: number, strValue: string) =>
    send('beauty', 'filterSliderValueChange', { subBizType, value, strValue }),
  selectedItem: (subBizType: number) => send('beauty', 'selectedItem', { subBizType }),
  resetDefault: (bizType: number) => send('beauty', 'resetDefault', { bizType }),
  dispose: () => send('beauty', 'dispose'),
};

export const FxMakeupPlugin = {
  config: () => send('makeup', 'config'),
  selectedItem: (index: number) => send('makeup', 'selectedItem', { index }),
  sliderValueChange: (index: number, value: number) => send('makeup', 'sliderValueChange', { index, value }),
  dispose: () => send('makeup', 'dispose'),
};

export const FxStickerPlugin = {
  config: () => send('sticker', 'config'),
  selectedItem: (index: number) => send('sticker', 'selectedItem', { index }),
  dispose: () => send('sticker', 'dispose'),
};

export const FxViewModelManagerPlugin = {
  config: () => send('viewModelManagerPlugin', 'config'),
  /** The engine's answer: 0 low, 1 medium, another integer high; anything else is not a level. */
  getPerformanceLevel: (): Promise<unknown> => BeautyChannel.invokeMethod('viewModelManagerPlugin', { method: 'getPerformanceLevel' }),
  switchOn: (value: boolean, bizType: number) => send('viewModelManagerPlugin', 'switchOn', { value, bizType }),
  compatibleClickBeautyItem: (value: number) => send('viewModelManagerPlugin', 'compatibleClickBeautyItem', { value }),
  addViewModelToRunLoop: (bizType: number) => send('viewModelManagerPlugin', 'addViewModelToRunLoop', { bizType }),
  dispose: () => send('viewModelManagerPlugin', 'dispose'),
};

export const Localstream = {
  /** Hands the local camera stream to the engine when a call is answered; resolves once it has answered. */
  async setLocalStream(isFront: boolean): Promise<number | undefined> {
    const r = await LocalstreamChannel.invokeMethod('setLocalVideoRenderListener', { isFront });
    return Number.isInteger(r) ? (r as number) : undefined;
  },
};
