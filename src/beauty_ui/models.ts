// Group kinds, device levels, items and groups of the beauty panel, with the built-in tables.

export enum FxDataType {
  /**
   * The numbers are part of the logic: loopBizType subtracts 2 from the kinds outside the beauty
   * trio, so sticker (3) goes out as 1 and makeup (4) as 2, while resetDefault sends the number
   * unchanged.
   */
  FxDataTypeBeautySkin = 0,
  FxDataTypeBeautyShape = 1,
  FxDataTypeBeautyFilter = 2,
  FxDataTypeSticker = 3,
  FxDataTypeMakeup = 4,
  FxDataTypebody = 5,
}

/**
 * getPerformanceLevelFromNative turns an answer of 0 into low, 1 into medium and every other
 * integer into high.
 */
export enum FxDevicePerformanceLevel {
  FxDevicePerformanceLevelLow = 0,
  FxDevicePerformanceLevelMedium = 1,
  FxDevicePerformanceLevelHigh = 2,
}

/** One item of a group. */
export class BaseModel {
  /**
   * The engine works with value, the slider with value / ratio. The group models pass the same
   * number as defaultValue and value, so a default is the saved setting when there is one, and a
   * reset returns to that.
   */
  constructor(
    public strValue: string,
    public midSlider: boolean,
    public ratio: number,
    public defaultValue: number,
    public title: string,
    public imagePath: string,
    public value: number,
    public differentiateDevicePerformance: boolean,
  ) {}
}

/** The data of one group. */
export class BeautyModel {
  /**
   * Empty until a group model's constructor fills it. The position in this list identifies an item
   * in saved lists and engine calls.
   */
  dataList: BaseModel[] = [];
  constructor(
    public bizType: FxDataType,
    public title: string,
    public isOn: boolean,
    public showSwitch: boolean,
  ) {}
}

export interface SkinItem {
  title: string;
  value: number;
  /**
   * Value at the slider's right end: 4.2 with ratio 6.0 puts the slider at 0.7.
   */
  ratio: number;
}

/**
 * Saved values are matched to these rows by position alone, so reordering or inserting rows hands
 * old settings to other items.
 */
export const SKIN_ITEMS: readonly SkinItem[] = [
  { title: '磨皮', value: 4.2, ratio: 6.0 },
  { title: '美白', value: 0.3, ratio: 1.0 },
  { title: '红润', value: 0.3, ratio: 1.0 },
  { title: '锐化', value: 0.2, ratio: 1.0 },
  { title: '五官立体', value: 0.0, ratio: 1.0 },
  { title: '亮眼', value: 0.0, ratio: 1.0 },
  { title: '美牙', value: 0.0, ratio: 1.0 },
  { title: '去黑眼圈', value: 0.0, ratio: 1.0 },
  { title: '去法令纹', value: 0.0, ratio: 1.0 },
];

export interface ShapeItem {
  title: string;
  value: number;
  /**
   * Puts the neutral point at 0.5 instead of 0 when the icon state is chosen.
   */
  midSlider: boolean;
  /**
   * Becomes differentiateDevicePerformance on the item, which hides the slider below the high
   * level.
   */
  highOnly: boolean;
}

const shape = (title: string, value: number, midSlider = false, highOnly = false): ShapeItem => ({ title, value, midSlider, highOnly });

export const SHAPE_ITEMS: readonly ShapeItem[] = [
  shape('瘦脸', 0.0),
  shape('v脸', 0.5),
  shape('窄脸', 0.0),
  shape('短脸', 0.0),
  shape('小脸', 0.0),
  shape('瘦颧骨', 0.0),
  shape('瘦下颌骨', 0.0),
  shape('大眼', 0.4),
  shape('圆眼', 0.0),
  shape('下巴', 0.3, true),
  shape('额头', 0.3, true),
  shape('瘦鼻', 0.5),
  shape('嘴型', 0.4, true),
  shape('嘴唇厚度', 0.5, true, true),
  shape('眼睛位置', 0.5, true, true),
  shape('开眼角', 0.0),
  shape('眼睑下至', 0.0, false, true),
  shape('眼距', 0.5, true),
  shape('眼睛角度', 0.5, true),
  shape('长鼻', 0.5, true),
  shape('缩人中', 0.5, true),
  shape('微笑嘴角', 0.0),
  shape('眉毛上下', 0.5, true, true),
  shape('眉间距', 0.5, true, true),
  shape('眉毛粗细', 0.5, true, true),
];

export const FILTER_DEFAULT = 0.4;

/**
 * The key travels with each filter slider move. Row 1 is preselected and row 0 has no slider, so
 * both positions carry meaning.
 */
export const FILTER_ITEMS: readonly { key: string; title: string }[] = [
  { key: 'origin', title: '原图' },
  { key: 'ziran1', title: '自然1' },
  { key: 'zhiganhui1', title: '质感灰1' },
  { key: 'bailiang1', title: '白亮1' },
  { key: 'fennen1', title: '粉嫩1' },
  { key: 'lengsediao1', title: '冷色调1' },
];

/**
 * These folders already contain "3.0x", so the phone branch of the path helper does not add it
 * again.
 */
export const STICKER_ITEMS: readonly { key: string; folder: string }[] = [
  { key: 'noitem', folder: 'Asserts/common/3.0x/' },
  { key: 'sdlu', folder: 'Asserts/sticker/3.0x/' },
  { key: 'fashi', folder: 'Asserts/sticker/3.0x/' },
];

export const MAKEUP_VALUE = 0.7;

/**
 * Row 0 is the "none" entry: it is selected at the start, shows no slider and is chosen again on
 * disposal.
 */
export const MAKEUP_ITEMS: readonly { key: string; title: string }[] = [
  { key: 'makeup_noitem', title: '卸妆' },
  { key: 'demo_combination_rabbit', title: '嗲嗲兔' },
  { key: 'demo_combination_freezing_age', title: '冻龄' },
  { key: 'demo_combination_guo_feng', title: '国风' },
  { key: 'demo_combination_mixed_race', title: '混血' },
  { key: 'demo_combination_age', title: '减龄' },
  { key: 'demo_combination_warm_winter', title: '暖冬' },
];

/**
 * On phones "3.0x/" is appended to the folders that lack it.
 */
export const ICON_FOLDERS = {
  skin: 'Asserts/beauty/skin/',
  shape: 'Asserts/beauty/shape/',
  filter: 'Asserts/beauty/filter/',
  makeup: 'Asserts/makeup/3.0x/',
  beauty: 'Asserts/beauty',
} as const;

/** What every group model offers the panel. */
export interface FxAbstractWidget {
  dataModel: BeautyModel;
  selectedIndex: number;
  selectedModel: BaseModel | null;
  performanceLevel: FxDevicePerformanceLevel;
  selectedItem(index: number): void;
  /**
   * Takes the slider position, not the item's value; the group model does the scaling.
   */
  sliderValueChange(position: number): void;
  switchIsOn(value: boolean): void;
  showSlider(): boolean;
  readonly showSelectedBorder: boolean;
  checkPerforLevelVaild(index: number): boolean;
  dealloc(): void;
}
