/*
 * Drives a real ViewModelManager with its group models and replaces only the engine side of the
 * "beauty_plugin" channel by handlers that log each call. A test builds a manager, performs taps
 * or slider moves, waits with flush where the log is read, and compares both the model state and
 * the order and content of the calls. Saved settings go into the box before the manager is
 * created, because the constructor reads them. The last group checks how item values and selection
 * turn into icon paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BeautyChannel } from '../platform/beauty/beauty_plugin';
import { getBox } from '../platform/storage/box';
import { FxImageTool, FxPlatform } from './fx_image_tool';
import { FxDataType } from './models';
import { ViewModelManager } from './view_model_manager';

type Call = [string, Record<string, unknown>];

/** Records every call of the "beauty_plugin" channel; answers the device level with `level`. */
function recordChannel(level: unknown = 2): Call[] {
  // One array serves all four groups, so the log keeps the order of calls across groups and not
  // just within one.
  const calls: Call[] = [];
  for (const group of ['beauty', 'makeup', 'sticker', 'viewModelManagerPlugin']) {
    BeautyChannel.setMethodHandler(group, (args) => {
      const a = args as Record<string, unknown>;
      calls.push([group, a]);
      // Only the level request gets an answer; the other calls resolve to undefined.
      return a.method === 'getPerformanceLevel' ? level : undefined;
    });
  }
  return calls;
}

/**
 * A timer callback runs after the pending promise callbacks, so calls still under way have reached
 * the log when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const names = (calls: Call[]) => calls.map(([g, a]) => `${g}.${String(a.method)}`);

beforeEach(async () => {
  // A value left by an earlier test would be read by the next constructor and replace the built-in
  // one.
  for (const k of ['beautySkin', 'beautyShape', 'beautyFilter', 'beautyIsOn']) await getBox().remove(k);
  // Keeps the output quiet and also provides the spy that the out-of-range test inspects.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  BeautyChannel.reset();
  // Also undoes the isPhone spy, which would otherwise put "3.0x/" into the icon paths of later
  // tests.
  vi.restoreAllMocks();
});

describe('creating the manager', () => {
  it('starts from the built-in values with nothing saved', () => {
    recordChannel();
    const m = new ViewModelManager();
    const [skin, shape, filter, sticker, makeup] = m.viewModelList;
    expect(skin.dataModel.dataList.map((i) => i.value)).toEqual([4.2, 0.3, 0.3, 0.2, 0, 0, 0, 0, 0]);
    expect(shape.dataModel.dataList.map((i) => i.value)).toEqual([
      0, 0.5, 0, 0, 0, 0, 0, 0.4, 0, 0.3, 0.3, 0.5, 0.4, 0.5, 0.5, 0, 0, 0.5, 0.5, 0.5, 0.5, 0, 0.5, 0.5, 0.5,
    ]);
    expect(filter.dataModel.dataList.map((i) => i.value)).toEqual([0.4, 0.4, 0.4, 0.4, 0.4, 0.4]);
    expect(filter.selectedModel?.title).toBe('自然1');
    // Skin and shape start with nothing selected, the filter constructor picks row 1, and sticker
    // and makeup pick their "none" entry at 0.
    expect([skin.selectedIndex, shape.selectedIndex, filter.selectedIndex, sticker.selectedIndex, makeup.selectedIndex]).toEqual([-1, -1, 1, 0, 0]);
    expect([skin, shape, filter].map((v) => v.dataModel.isOn)).toEqual([true, true, true]);
    expect(m.curViewModel).toBe(skin);
    expect(m.seletedViewModelIndex).toBe(-1);
    expect(m.showSubUI).toBe(false);
  });

  it('sends the start sequence in order, with the built-in defaults when nothing is saved', async () => {
    const calls = recordChannel();
    const m = new ViewModelManager();
    // Not awaited: the request is issued after the constructor's calls and must therefore come
    // last in the log.
    void m.getPerformanceLevelFromNative();
    await flush();
    const head = ['sticker.config', 'sticker.selectedItem', 'makeup.config', 'makeup.selectedItem', 'viewModelManagerPlugin.config', 'beauty.config'];
    // Sticker and makeup come first because their constructors send config and a selection before
    // the manager sends its own.
    expect(names(calls).slice(0, 6)).toEqual(head);
    expect(calls[1][1]).toEqual({ method: 'selectedItem', index: 0 });
    // 9 skin values and 25 shape values make 34 calls; after the 6 opening calls they fill
    // positions 6 to 39, so the rest starts at 40.
    const defaults = calls.slice(6, 6 + 34);
    expect(defaults.every(([g, a]) => g === 'beauty' && a.method === 'setBeautyfault' && a.strValue === '')).toBe(true);
    expect(defaults[0][1]).toEqual({ method: 'setBeautyfault', subBizType: 0, value: 4.2, strValue: '', index: 0 });
    expect(defaults.filter(([, a]) => a.index === 0)).toHaveLength(9);
    // The tenth default is the first shape item: subBizType starts again at 0 and index changes
    // from 0 to 1.
    expect(defaults[9][1]).toMatchObject({ subBizType: 0, value: 0, index: 1 });
    expect(defaults.filter(([, a]) => a.index === 1)).toHaveLength(25);
    expect(calls.slice(40).map(([, a]) => a)).toEqual([
      { method: 'switchOn', value: true, bizType: 0 },
      { method: 'getPerformanceLevel' },
    ]);
  });

  it('reads saved values, fills a short list with the built-ins and reads 1/0 as on/off', async () => {
    // Two entries for nine items: positions 0 and 1 come from the box, the other seven from the
    // built-in table.
    await getBox().write('beautySkin', [1.2, 0.5]);
    await getBox().write('beautyFilter', [0, 0.9, 0.1, 0.2, 0.3, 1]);
    // A numeric 0 takes the number branch of readIsOn and means off for all three beauty groups.
    await getBox().write('beautyIsOn', 0);
    const calls = recordChannel();
    const m = new ViewModelManager();
    await flush();
    expect(m.viewModelList[0].dataModel.dataList.map((i) => i.value)).toEqual([1.2, 0.5, 0.3, 0.2, 0, 0, 0, 0, 0]);
    expect(m.viewModelList[2].dataModel.dataList[1].value).toBe(0.9);
    expect(m.viewModelList.slice(0, 3).map((v) => v.dataModel.isOn)).toEqual([false, false, false]);
    expect(calls.filter(([, a]) => a.method === 'setBeautyfault' && a.index === 0).map(([, a]) => a.value)).toEqual([1.2, 0.5, 0.3, 0.2, 0, 0, 0, 0, 0]);
    expect(calls.find(([, a]) => a.method === 'switchOn')?.[1]).toMatchObject({ value: false });
    // Saved filter values reach the model, but construction sends no filter value to the engine.
    expect(calls.some(([, a]) => a.method === 'filterSliderValueChange')).toBe(false);
  });

  // The last row answers with a string, which is ignored, so the groups keep their initial high
  // level and the item stays usable.
  it.each([
    ['low', 0, false],
    ['medium', 1, false],
    ['high', 2, true],
    ['not a level', 'x', true],
  ])('maps the device level %s to the shape group', async (_n, answer, usable) => {
    recordChannel(answer);
    const m = new ViewModelManager();
    await m.getPerformanceLevelFromNative();
    m.clickTitleItem(1);
    const eyebrows = m.curViewModel.dataModel.dataList.findIndex((i) => i.title === '眉毛粗细');
    expect(m.checkPerforLevelVaild(eyebrows)).toBe(usable);
    m.selectedItem(eyebrows);
    // The level does not block the selection; below high only the slider is withheld.
    expect(m.curViewModel.selectedIndex).toBe(eyebrows);
    expect(m.curViewModel.showSlider()).toBe(usable);
    // Shape item 0 is not marked high-only, so its slider shows at each of the tested levels.
    m.selectedItem(0);
    expect(m.curViewModel.showSlider()).toBe(true);
  });
});

describe('group operations', () => {
  it('turns slider positions into values and back, skin first item up to 6.0', async () => {
    const calls = recordChannel();
    const m = new ViewModelManager();
    m.clickTitleItem(0);
    m.selectedItem(0);
    const item = m.curViewModel.selectedModel!;
    // 4.2 / 6.0 = 0.7 is the slider position of the built-in value; moving to 1 then gives 1 * 6.0
    // = 6.0.
    expect(item.value / item.ratio).toBeCloseTo(0.7, 10);
    m.sliderValueChange(1);
    expect(item.value).toBe(6.0);
    await flush();
    expect(calls.at(-1)![1]).toEqual({ method: 'sliderValueChange', subBizType: 0, value: 6.0, strValue: '' });
  });

  it('sends a tab tap, a filter tap and a filter slider move with their keys', async () => {
    const calls = recordChannel();
    const m = new ViewModelManager();
    await flush();
    // Emptied in place, because the handlers keep pushing into this very array.
    calls.length = 0;
    m.clickTitleItem(2);
    m.selectedItem(5);
    m.sliderValueChange(1);
    m.selectedItem(0);
    await flush();
    // The filter tab is kind 2 but belongs to the beauty trio, so the run-loop call carries 0
    // while the tab call carries 2.
    expect(calls.map(([, a]) => a)).toEqual([
      { method: 'addViewModelToRunLoop', bizType: 0 },
      { method: 'compatibleClickBeautyItem', value: 2 },
      { method: 'selectedItem', subBizType: 5 },
      { method: 'filterSliderValueChange', subBizType: 5, value: 1, strValue: 'lengsediao1' },
      { method: 'selectedItem', subBizType: 0 },
    ]);
    // Filter row 0 is selected by now, and it has no slider.
    expect(m.curViewModel.showSlider()).toBe(false);
  });

  it('opens, switches and closes the group area by tab taps', () => {
    recordChannel();
    const m = new ViewModelManager();
    // Each row is a tap on the state left by the row before: a repeated tab closes the area,
    // another tab while it is open switches the group and keeps it open.
    const steps: Array<[number, boolean, FxDataType]> = [
      [0, true, FxDataType.FxDataTypeBeautySkin],
      [0, false, FxDataType.FxDataTypeBeautySkin],
      [1, true, FxDataType.FxDataTypeBeautyShape],
      [2, true, FxDataType.FxDataTypeBeautyFilter],
      [2, false, FxDataType.FxDataTypeBeautyFilter],
    ];
    for (const [tab, open, kind] of steps) {
      m.clickTitleItem(tab);
      expect([m.showSubUI, m.curViewModel.dataModel.bizType, m.seletedViewModelIndex]).toEqual([open, kind, tab]);
    }
  });

  it('switches all three beauty groups together without notifying', async () => {
    const calls = recordChannel();
    const m = new ViewModelManager();
    m.clickTitleItem(1);
    const listener = vi.fn();
    m.addListener(listener);
    m.switchIsOn(false);
    // Sticker and makeup were created switched off, so the last two entries are not an effect of
    // this call.
    expect(m.viewModelList.map((v) => v.dataModel.isOn)).toEqual([false, false, false, false, false]);
    // The switch changes the models without telling listeners, unlike taps and slider moves.
    expect(listener).not.toHaveBeenCalled();
    await flush();
    expect(calls.at(-1)![1]).toEqual({ method: 'switchOn', value: false, bizType: 0 });
  });

  // The two checks use different limits. A difference of 0.004 becomes 0.4 hundredths and rounds
  // to 0, so it is default; 0.008 becomes 0.8 and rounds to 1, so it is changed, yet reset leaves
  // it because it is not above 0.01.
  it.each([
    ['0.004 off counts as default and is kept by a reset', 0.004, true, 0.004],
    ['0.008 off counts as changed and is kept by a reset', 0.008, false, 0.008],
    ['0.2 off counts as changed and is put back', 0.2, false, 0],
  ])('%s', (_n, delta, isDefault, left) => {
    recordChannel();
    const m = new ViewModelManager();
    m.clickTitleItem(0);
    const item = m.curViewModel.dataModel.dataList[1];
    item.value = item.defaultValue + delta;
    expect(m.isDefaultValue()).toBe(isDefault);
    m.reset();
    expect(item.value - item.defaultValue).toBeCloseTo(left, 10);
  });

  it('a reset returns to the saved values and asks the engine for the group’s own defaults', async () => {
    // The saved 3 becomes the item's default as well. The slider move gives 0.2 * 6.0 = 1.2, and
    // the reset goes back to 3, not to the built-in 4.2.
    await getBox().write('beautySkin', [3, 0.1, 0.1, 0.1, 0, 0, 0, 0, 0]);
    const calls = recordChannel();
    const m = new ViewModelManager();
    m.clickTitleItem(0);
    m.selectedItem(0);
    m.sliderValueChange(0.2);
    expect(m.isDefaultValue()).toBe(false);
    m.reset();
    expect(m.curViewModel.dataModel.dataList[0].value).toBe(3);
    expect(m.isDefaultValue()).toBe(true);
    await flush();
    expect(calls.at(-1)![1]).toEqual({ method: 'resetDefault', bizType: 0 });
  });

  it('ignores out-of-range positions on the console only', () => {
    recordChannel();
    const m = new ViewModelManager();
    m.clickTitleItem(0);
    // Nine items end at index 8, so 9 is one past the end: the selection stays at -1 and the
    // slider move that follows finds no item to change.
    m.selectedItem(9);
    m.sliderValueChange(1);
    expect(m.curViewModel.selectedIndex).toBe(-1);
    expect(m.curViewModel.dataModel.dataList[0].value).toBe(4.2);
    expect(console.log).toHaveBeenCalledWith('FxBeautySkinViewModel(美肤) index 越界');
    expect(console.log).toHaveBeenCalledWith('FxBeautySkinViewModel(美肤) selectedIndex 越界');
  });

  it('sends the disposal calls in group order, once', async () => {
    const calls = recordChannel();
    const m = new ViewModelManager();
    // With a makeup look chosen, disposal has to select entry 0 first; without this line that call
    // would be absent from the list below.
    m.viewModelList[4].selectedItem(3);
    await flush();
    calls.length = 0;
    m.dispose();
    // The second call returns at the disposed check, so nothing is sent twice.
    m.dispose();
    await flush();
    expect(calls.map(([g, a]) => `${g}.${String(a.method)}${a.index !== undefined ? a.index : ''}`)).toEqual([
      'beauty.dispose',
      'beauty.dispose',
      'beauty.dispose',
      'sticker.dispose',
      'makeup.selectedItem0',
      'makeup.dispose',
      'viewModelManagerPlugin.dispose',
    ]);
  });
});

describe('icons', () => {
  // Columns are item, selected item, value and suffix. Being selected adds 2 and being changed
  // adds 1, so selected and changed gives 3; 0.005 is within the 0.01 tolerance and counts as
  // unchanged.
  it.each([
    ['selected and changed', 0, 0, 0.8, '-3.png'],
    ['selected, unchanged', 3, 3, 0, '-2.png'],
    ['other, changed', 1, 0, 0.5, '-1.png'],
    ['other, unchanged', 2, 0, 0.005, '-0.png'],
  ])('skin icon %s', (_n, item, selected, value, suffix) => {
    recordChannel();
    const m = new ViewModelManager();
    const skin = m.viewModelList[0];
    skin.selectedItem(selected);
    skin.dataModel.dataList[item].value = value;
    expect(FxImageTool.selectedImageStateWithPerformanceLevel(item, skin).endsWith(suffix)).toBe(true);
  });

  it('takes the 3.0x folder on phones and a two-sided neutral of 0.5', () => {
    // Must precede the manager, since the group constructors build the icon paths once and store
    // them.
    vi.spyOn(FxPlatform, 'isPhone').mockReturnValue(true);
    recordChannel();
    const m = new ViewModelManager();
    m.viewModelList[0].selectedItem(0);
    expect(FxImageTool.selectedImageStateWithPerformanceLevel(0, m.viewModelList[0])).toBe('Asserts/beauty/skin/3.0x/磨皮-3.png');
    // Item 24 has its neutral point at 0.5 and a value of 0.5, so it is unchanged and, being
    // unselected, gets state 0.
    expect(FxImageTool.selectedImageStateWithPerformanceLevel(24, m.viewModelList[1])).toBe('Asserts/beauty/shape/3.0x/眉毛粗细-0.png');
    expect(FxImageTool.selectedImageStateWithPerformanceLevel(1, m.viewModelList[2])).toBe('Asserts/beauty/filter/3.0x/自然1.png');
    // The "noitem" folder is used as written, and stickers get no state suffix.
    expect(FxImageTool.selectedImageStateWithPerformanceLevel(0, m.viewModelList[3])).toBe('Asserts/common/3.0x/noitem.png');
    expect(FxImageTool.getImagePathWithRelativePathPre('Asserts/beauty')).toBe('Asserts/beauty/3.0x/');
    expect(FxImageTool.getImagePathWithRelativePathPre('Asserts/makeup/3.0x/')).toBe('Asserts/makeup/3.0x/');
  });
});
