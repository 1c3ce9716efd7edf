/*
 * Builds the five groups of the panel from saved or built-in values, tells the engine the starting
 * state and then routes panel input to the current group. A tab tap picks the current group; item
 * taps and slider moves go through it to the engine, after which listeners are notified. The three
 * beauty groups share one on/off state, so a switch on one is applied to them all. The device
 * level starts as high and is replaced once the engine answers.
 */
import { FxBeautyPlugin, FxViewModelManagerPlugin } from '../platform/beauty/fx_plugins';
import { getBox } from '../platform/storage/box';
import { ChangeNotifier } from '../platform/ui/change_notifier';
import { BeautyModel, FxDataType, FxDevicePerformanceLevel, SHAPE_ITEMS, SKIN_ITEMS } from './models';
import {
  type BaseViewModel,
  FxBeautyFilterViewModel,
  FxBeautyShapeViewModel,
  FxBeautySkinViewModel,
  FxMakeupViewModel,
  FxStickerViewModel,
} from './view_models';

/** The saved on/off value: a bool, or 1/0 as the back end once answered; on when absent. */
export function readIsOn(): boolean {
  const v = getBox().read<unknown>('beautyIsOn');
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  // Text forms of off are accepted too; every other value, including an absent one, counts as on.
  if (v === 'false' || v === '0') return false;
  return true;
}

/**
 * Null tells the group models and the constructor's fill to use built-in values throughout.
 */
function readList(key: string): unknown[] | null {
  const v = getBox().read<unknown>(key);
  return Array.isArray(v) ? v : null;
}

/** "bizType" of the engine's run-loop and switch calls: 0 for the beauty kinds, else the kind minus 2. */
function loopBizType(kind: FxDataType): number {
  // Sticker 3 becomes 1 and makeup 4 becomes 2, clear of the shared 0.
  return ViewModelManager.beautyDataType.includes(kind) ? 0 : kind - 2;
}

export class ViewModelManager extends ChangeNotifier {
  static readonly beautyDataType: readonly FxDataType[] = [
    FxDataType.FxDataTypeBeautyShape,
    FxDataType.FxDataTypeBeautySkin,
    FxDataType.FxDataTypeBeautyFilter,
  ];

  curViewModel: BaseViewModel;
  readonly viewModelList: BaseViewModel[];
  /**
   * Holds -1 until the first tab tap, although curViewModel already points to skin.
   */
  seletedViewModelIndex = -1;
  showSubUI = false;
  performanceLevel = FxDevicePerformanceLevel.FxDevicePerformanceLevelHigh;

  constructor() {
    super();
    const skin = new FxBeautySkinViewModel(new BeautyModel(FxDataType.FxDataTypeBeautySkin, '美肤', readIsOn(), true), readList('beautySkin'));
    skin.performanceLevel = this.performanceLevel;
    this.curViewModel = skin;
    const shape = new FxBeautyShapeViewModel(new BeautyModel(FxDataType.FxDataTypeBeautyShape, '美型', readIsOn(), true), readList('beautyShape'));
    const filter = new FxBeautyFilterViewModel(new BeautyModel(FxDataType.FxDataTypeBeautyFilter, '滤镜', readIsOn(), true), readList('beautyFilter'));
    const sticker = new FxStickerViewModel(new BeautyModel(FxDataType.FxDataTypeSticker, '贴纸', false, false));
    const makeup = new FxMakeupViewModel(new BeautyModel(FxDataType.FxDataTypeMakeup, '美妆', false, false));
    // Tabs address groups by position, and this order also equals the FxDataType numbers;
    // clickTitleItem relies on the first three being the beauty groups.
    this.viewModelList = [skin, shape, filter, sticker, makeup];

    FxViewModelManagerPlugin.config();
    FxBeautyPlugin.config();
    // A saved list shorter than its group is filled with the built-in defaults, as the group models do.
    const fill = (saved: unknown[] | null, builtIn: number[]) =>
      builtIn.map((b, i) => (typeof saved?.[i] === 'number' && Number.isFinite(saved[i]) ? (saved[i] as number) : b));
    // The last argument tells the lists apart: 0 for skin, 1 for shape.
    fill(readList('beautySkin'), SKIN_ITEMS.map((i) => i.value)).forEach((v, i) => FxBeautyPlugin.setBeautyfault(i, v, 0));
    fill(readList('beautyShape'), SHAPE_ITEMS.map((i) => i.value)).forEach((v, i) => FxBeautyPlugin.setBeautyfault(i, v, 1));
    // Skin is current here, so this sets all three beauty groups and sends one switchOn with
    // bizType 0.
    this.switchIsOn(readIsOn());
  }

  /** Asks the engine for the device level and gives it to every group. */
  async getPerformanceLevelFromNative(): Promise<void> {
    const answer = await FxViewModelManagerPlugin.getPerformanceLevel();
    // Without a usable integer the groups keep their level and no listener is called.
    if (typeof answer !== 'number' || !Number.isInteger(answer)) return;
    const level =
      answer === 0
        ? FxDevicePerformanceLevel.FxDevicePerformanceLevelLow
        : answer === 1
          ? FxDevicePerformanceLevel.FxDevicePerformanceLevelMedium
          : FxDevicePerformanceLevel.FxDevicePerformanceLevelHigh;
    for (const vm of this.viewModelList) vm.performanceLevel = level;
    this.notifyListeners();
  }

  clickTitleItem(index: number): void {
    // Closes only when the area is open and the same tab is tapped again. It has to run before the
    // index is overwritten, or each tap would look like a repeat.
    this.showSubUI = !(this.showSubUI && index === this.seletedViewModelIndex);
    this.seletedViewModelIndex = index;
    const vm = this.viewModelList[index];
    if (vm) {
      this.curViewModel = vm;
      FxViewModelManagerPlugin.addViewModelToRunLoop(loopBizType(vm.dataModel.bizType));
    }
    if (index < 3) FxViewModelManagerPlugin.compatibleClickBeautyItem(index);
    this.notifyListeners();
  }

  selectedItem(index: number): void {
    this.curViewModel.selectedItem(index);
    this.notifyListeners();
  }

  sliderValueChange(position: number): void {
    this.curViewModel.sliderValueChange(position);
    this.notifyListeners();
  }

  /**
   * Listeners are not notified, so a caller that shows the state has to refresh itself.
   */
  switchIsOn(value: boolean): void {
    const kind = this.curViewModel.dataModel.bizType;
    this.curViewModel.switchIsOn(value);
    // Sticker and makeup switch alone; for a beauty kind the loop brings the other two groups in
    // line.
    if (ViewModelManager.beautyDataType.includes(kind)) {
      for (const vm of this.viewModelList) {
        if (ViewModelManager.beautyDataType.includes(vm.dataModel.bizType)) vm.switchIsOn(value);
      }
    }
    FxViewModelManagerPlugin.switchOn(value, loopBizType(kind));
  }

  checkPerforLevelVaild(index: number): boolean {
    return this.curViewModel.checkPerforLevelVaild(index);
  }

  isDefaultValue(): boolean {
    // Math.round rounds halves up; the differences are never negative, so that is away from zero.
    return this.curViewModel.dataModel.dataList.every((it) => Math.round(Math.abs(it.value - it.defaultValue) * 100) === 0);
  }

  reset(): void {
    for (const it of this.curViewModel.dataModel.dataList) {
      // Differences up to 0.01 stay as they are, a wider tolerance than in isDefaultValue.
      if (Math.abs(it.value - it.defaultValue) > 0.01) it.value = it.defaultValue;
    }
    FxBeautyPlugin.resetDefault(this.curViewModel.dataModel.bizType);
    this.notifyListeners();
  }

  override dispose(): void {
    // Keeps a repeated call from sending the engine's disposal calls again.
    if (this.disposed) return;
    // Groups go first because makeup may still have to clear its look before the manager's plugin
    // is disposed.
    for (const vm of this.viewModelList) vm.dealloc();
    FxViewModelManagerPlugin.dispose();
    super.dispose();
  }
}
