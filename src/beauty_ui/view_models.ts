// The five group models. Each owns its group's data and items, decides the selection and the slider,
// and tells the engine about taps and slider moves.
import { FxBeautyPlugin, FxMakeupPlugin, FxStickerPlugin } from '../platform/beauty/fx_plugins';
import { FxImageTool } from './fx_image_tool';
import {
  BaseModel,
  type BeautyModel,
  FILTER_DEFAULT,
  FILTER_ITEMS,
  FxDevicePerformanceLevel,
  type FxAbstractWidget,
  ICON_FOLDERS,
  MAKEUP_ITEMS,
  MAKEUP_VALUE,
  SHAPE_ITEMS,
  SKIN_ITEMS,
  STICKER_ITEMS,
} from './models';

/** The saved entry at `i` when it is a finite number, else the built-in value. */
function savedAt(saved: readonly unknown[] | null, i: number, builtIn: number): number {
  // A null list and an index past the end of a short list both give undefined and so lead to the
  // built-in value.
  const v = saved?.[i];
  return typeof v === 'number' && Number.isFinite(v) ? v : builtIn;
}

export abstract class BaseViewModel implements FxAbstractWidget {
  /**
   * -1 means nothing is selected; selectedModel is then null. select() changes both together.
   */
  selectedIndex = -1;
  selectedModel: BaseModel | null = null;
  performanceLevel = FxDevicePerformanceLevel.FxDevicePerformanceLevelHigh;

  constructor(
    public dataModel: BeautyModel,
    protected readonly name: string,
  ) {}

  toString(): string {
    return `${this.name}(${this.dataModel.title})`;
  }

  /**
   * Sends nothing to the engine, which lets a constructor preselect an item silently.
   */
  protected select(index: number): void {
    this.selectedIndex = index;
    this.selectedModel = this.dataModel.dataList[index] ?? null;
  }

  selectedItem(index: number): void {
    // A bad index is logged and leaves the earlier selection in force.
    if (index < 0 || index >= this.dataModel.dataList.length) {
      console.log(`${this} index 越界`);
      return;
    }
    this.select(index);
  }

  sliderValueChange(position: number): void {
    // Also covers the unselected state, since the list has nothing at -1.
    const item = this.dataModel.dataList[this.selectedIndex];
    if (!item) {
      console.log(`${this} selectedIndex 越界`);
      return;
    }
    // Scales the position to engine units: 0.5 on an item with ratio 6.0 stores 3. The item is the
    // same object as selectedModel, so overrides can read the new value there.
    item.value = position * item.ratio;
  }

  switchIsOn(value: boolean): void {
    this.dataModel.isOn = value;
  }

  abstract showSlider(): boolean;

  get showSelectedBorder(): boolean {
    return false;
  }

  /**
   * Items are usable at each level unless a group overrides this, as shape does.
   */
  checkPerforLevelVaild(_index: number): boolean {
    return true;
  }

  abstract dealloc(): void;
}

export class FxBeautySkinViewModel extends BaseViewModel {
  constructor(dataModel: BeautyModel, saved: readonly unknown[] | null) {
    super(dataModel, 'FxBeautySkinViewModel');
    const folder = FxImageTool.getImagePathWithRelativePathPre(ICON_FOLDERS.skin);
    dataModel.dataList = SKIN_ITEMS.map((it, i) => {
      const v = savedAt(saved, i, it.value);
      // The same number is passed as default and as current value, so a fresh group counts as
      // unchanged even with saved settings.
      return new BaseModel('', false, it.ratio, v, it.title, folder + it.title, v, false);
    });
  }

  override selectedItem(index: number): void {
    super.selectedItem(index);
    FxBeautyPlugin.selectedItem(index);
  }

  override sliderValueChange(position: number): void {
    // Runs first so that the value sent next is the scaled one: for the first item position 1 is
    // sent as 6.0.
    super.sliderValueChange(position);
    FxBeautyPlugin.sliderValueChange(this.selectedIndex, this.selectedModel?.value ?? 0);
  }

  showSlider(): boolean {
    return this.selectedModel !== null;
  }

  dealloc(): void {
    FxBeautyPlugin.dispose();
  }
}

export class FxBeautyShapeViewModel extends BaseViewModel {
  constructor(dataModel: BeautyModel, saved: readonly unknown[] | null) {
    super(dataModel, 'FxBeautyShapeViewModel');
    const folder = FxImageTool.getImagePathWithRelativePathPre(ICON_FOLDERS.shape);
    dataModel.dataList = SHAPE_ITEMS.map((it, i) => {
      const v = savedAt(saved, i, it.value);
      // With ratio 1.0 the slider position and the value are the same number.
      return new BaseModel('', it.midSlider, 1.0, v, it.title, folder + it.title, v, it.highOnly);
    });
  }

  override selectedItem(index: number): void {
    super.selectedItem(index);
    FxBeautyPlugin.selectedItem(index);
  }

  override sliderValueChange(position: number): void {
    super.sliderValueChange(position);
    FxBeautyPlugin.sliderValueChange(this.selectedIndex, this.selectedModel?.value ?? 0);
  }

  showSlider(): boolean {
    // A high-only item can still be selected on a weaker device; it just gets no slider.
    return this.selectedModel !== null && this.checkPerforLevelVaild(this.selectedIndex);
  }

  override checkPerforLevelVaild(index: number): boolean {
    const item = this.dataModel.dataList[index];
    if (!item) {
      console.log(`${this} index 越界`);
      // An unknown index counts as usable, so only a real high-only item can be refused.
      return true;
    }
    if (!item.differentiateDevicePerformance) return true;
    // Medium is treated like low: only the high level unlocks these items.
    return this.performanceLevel === FxDevicePerformanceLevel.FxDevicePerformanceLevelHigh;
  }

  dealloc(): void {
    FxBeautyPlugin.dispose();
  }
}

export class FxBeautyFilterViewModel extends BaseViewModel {
  constructor(dataModel: BeautyModel, saved: readonly unknown[] | null) {
    super(dataModel, 'FxBeautyFilterViewModel');
    const folder = FxImageTool.getImagePathWithRelativePathPre(ICON_FOLDERS.filter);
    dataModel.dataList = FILTER_ITEMS.map((it, i) => {
      // Each filter keeps its own strength, so moving the slider on one leaves the others alone.
      const v = savedAt(saved, i, FILTER_DEFAULT);
      return new BaseModel(it.key, false, 1.0, v, it.title, folder + it.title, v, false);
    });
    // Uses select() instead of selectedItem(), so the preselected filter causes no engine call
    // during construction.
    this.select(1);
  }

  override selectedItem(index: number): void {
    super.selectedItem(index);
    FxBeautyPlugin.selectedItem(index);
  }

  override sliderValueChange(position: number): void {
    super.sliderValueChange(position);
    const item = this.selectedModel;
    // The key goes along with the index, for example subBizType 5 with "lengsediao1".
    FxBeautyPlugin.filterSliderValueChange(this.selectedIndex, item?.value ?? 0, item?.strValue ?? '');
  }

  showSlider(): boolean {
    // Hidden for entry 0, the original picture, and also for -1.
    return this.selectedIndex > 0;
  }

  override get showSelectedBorder(): boolean {
    return true;
  }

  dealloc(): void {
    FxBeautyPlugin.dispose();
  }
}

export class FxStickerViewModel extends BaseViewModel {
  constructor(dataModel: BeautyModel) {
    super(dataModel, 'FxStickerViewModel');
    dataModel.dataList = STICKER_ITEMS.map((it) => {
      const folder = it.key === 'noitem' ? it.folder : FxImageTool.getImagePathWithRelativePathPre(it.folder);
      return new BaseModel('', false, 1.0, 0.0, '', folder + it.key, 0.0, false);
    });
    // The list is filled and the plugin configured before entry 0 is selected; with an empty list
    // that selection would be rejected as out of range.
    FxStickerPlugin.config();
    this.selectedItem(0);
  }

  override selectedItem(index: number): void {
    super.selectedItem(index);
    FxStickerPlugin.selectedItem(index);
  }

  /**
   * Stickers have no strength, so a move neither changes the item nor reaches the engine.
   */
  override sliderValueChange(_position: number): void {}

  showSlider(): boolean {
    return false;
  }

  override get showSelectedBorder(): boolean {
    return true;
  }

  dealloc(): void {
    FxStickerPlugin.dispose();
  }
}

export class FxMakeupViewModel extends BaseViewModel {
  constructor(dataModel: BeautyModel) {
    super(dataModel, 'FxMakeupViewModel');
    const folder = FxImageTool.getImagePathWithRelativePathPre(ICON_FOLDERS.makeup);
    // Each look starts at 0.7, entry 0 included, though that one shows no slider.
    dataModel.dataList = MAKEUP_ITEMS.map((it) => new BaseModel('', false, 1.0, MAKEUP_VALUE, it.title, folder + it.key, MAKEUP_VALUE, false));
    FxMakeupPlugin.config();
    this.selectedItem(0);
  }

  override selectedItem(index: number): void {
    super.selectedItem(index);
    FxMakeupPlugin.selectedItem(index);
  }

  override sliderValueChange(position: number): void {
    super.sliderValueChange(position);
    // Sends the position itself, which equals the stored value because makeup items have ratio
    // 1.0.
    FxMakeupPlugin.sliderValueChange(this.selectedIndex, position);
  }

  showSlider(): boolean {
    return this.selectedIndex !== 0;
  }

  override get showSelectedBorder(): boolean {
    return true;
  }

  dealloc(): void {
    // Takes a chosen look off before the plugin is disposed; with entry 0 selected there is
    // nothing to clear and the call is skipped.
    if (this.selectedIndex !== 0) FxMakeupPlugin.selectedItem(0);
    FxMakeupPlugin.dispose();
  }
}
