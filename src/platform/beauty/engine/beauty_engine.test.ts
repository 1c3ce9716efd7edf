/*
 * Sends a BeautyEngine the argument maps its channel handlers take and checks the settings, render
 * parameters and colour tables that result. Two cases go through register and the plugins; the
 * others call the engine or the table functions directly. The channels and the box outlive a case,
 * so both are put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getBox } from '../../storage/box';
import { BeautyChannel, LocalstreamChannel } from '../beauty_plugin';
import { FxBeautyPlugin, FxViewModelManagerPlugin, Localstream } from '../fx_plugins';
import { FORCED_LEVEL_KEY } from '../engine_settings';
import { BeautyEngine, estimatePerformanceLevel } from './beauty_engine';
import { gradeColor, LUT_SIDE, lutPixels, lutVolume } from './luts';

/**
 * Resolves on a later timer task, after the promise callbacks already queued have run, so a call
 * delivered through them has reached the engine.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(async () => {
  BeautyChannel.reset();
  LocalstreamChannel.reset();
  // A level left in the box wins over the hardware figures and would decide the estimate cases
  // below.
  await getBox().remove(FORCED_LEVEL_KEY);
});

describe('engine settings', () => {
  it('takes the calls kept before it registered and starts on ziran1 at 0.4', async () => {
    FxBeautyPlugin.setBeautyfault(0, 3, 0);
    const e = new BeautyEngine();
    e.register();
    await flush();
    expect(e.skin[0]).toBe(3);
    expect(e.filterKey()).toBe('ziran1');
    // Smoothing is 3 / 6 = 0.5, since position 0 runs to 6; the other values are the built-in
    // ones.
    expect(e.renderParams()).toEqual({ smooth: 0.5, white: 0.3, ruddy: 0.3, sharpen: 0.2, lutMix: 0.4 });
  });

  it('resets a group to what setBeautyfault gave it, clamps values and ignores bad positions', () => {
    const e = new BeautyEngine();
    e.beauty({ method: 'setBeautyfault', subBizType: 1, value: 0.6, strValue: '', index: 0 });
    e.manager({ method: 'compatibleClickBeautyItem', value: 0 });
    e.beauty({ method: 'sliderValueChange', subBizType: 1, value: 0.9, strValue: '' });
    // Position 0 has a maximum of 6, so 60 is stored as 6.
    e.beauty({ method: 'sliderValueChange', subBizType: 0, value: 60, strValue: '' });
    e.beauty({ method: 'sliderValueChange', subBizType: 9, value: 1, strValue: '' });
    e.beauty({ method: 'sliderValueChange', subBizType: -1, value: 1, strValue: '' });
    expect(e.skin.slice(0, 2)).toEqual([6, 0.9]);
    expect(e.skin).toHaveLength(9);
    e.beauty({ method: 'resetDefault', bizType: 0 });
    // Position 1 returns to the 0.6 it was given as default, position 0 to its built-in 4.2,
    // because a slider move leaves the defaults alone.
    expect(e.skin.slice(0, 2)).toEqual([4.2, 0.6]);
  });

  it('switches filters by tap on the filter tab and by key on slider moves; "origin" and off pass the colours through', () => {
    const e = new BeautyEngine();
    e.manager({ method: 'compatibleClickBeautyItem', value: 2 });
    e.beauty({ method: 'selectedItem', subBizType: 0 });
    expect(e.renderParams().lutMix).toBe(0);
    // The key picks the filter; position 5 would count only if the key were unknown.
    e.beauty({ method: 'filterSliderValueChange', subBizType: 5, value: 1, strValue: 'lengsediao1' });
    expect([e.filterKey(), e.renderParams().lutMix]).toEqual(['lengsediao1', 1]);
    e.manager({ method: 'compatibleClickBeautyItem', value: 0 });
    // The skin tab is open now, so this tap must not change the filter.
    e.beauty({ method: 'selectedItem', subBizType: 1 });
    expect(e.filterKey()).toBe('lengsediao1');
    e.manager({ method: 'switchOn', value: false, bizType: 0 });
    expect(e.renderParams()).toEqual({ smooth: 0, white: 0, ruddy: 0, sharpen: 0, lutMix: 0 });
    e.beauty({ method: 'dispose' });
    e.beauty({ method: 'dispose' });
    expect(e.disposals).toBe(2);
  });

  it('answers the device level, forced by the box setting, and the local stream call', async () => {
    const e = new BeautyEngine();
    e.register();
    await getBox().write(FORCED_LEVEL_KEY, 0);
    expect(await FxViewModelManagerPlugin.getPerformanceLevel()).toBe(0);
    expect(await Localstream.setLocalStream(false)).toBe(0);
    expect(e.frontCamera).toBe(false);
  });

  it.each([
    ['no GPU', { cores: 8, memoryGb: 8, maxTexture: 0 }, 0],
    ['two cores', { cores: 2, memoryGb: 2, maxTexture: 4096 }, 0],
    ['four cores', { cores: 4, memoryGb: 4, maxTexture: 8192 }, 1],
    ['eight cores', { cores: 8, memoryGb: 8, maxTexture: 16384 }, 2],
  ])('estimates the level: %s', (_n, info, level) => {
    expect(estimatePerformanceLevel(info)).toBe(level);
  });
});

describe('colour tables', () => {
  it('keeps "origin" the identity and makes the cool one bluer', () => {
    const tiles = lutPixels('origin');
    expect(tiles).toHaveLength(LUT_SIDE * LUT_SIDE * 4);
    const vol = lutVolume(tiles);
    // red 10, green 20, blue 30 of 63
    const i = ((30 * 64 + 20) * 64 + 10) * 4;
    // Red varies fastest and blue slowest in the volume. Levels 0 to 63 stretch to bytes: 10
    // becomes 40, 20 becomes 81 and 30 becomes 121.
    expect([vol[i], vol[i + 1], vol[i + 2]]).toEqual([10, 20, 30].map((v) => Math.round((v / 63) * 255)));
    const grey: [number, number, number] = [0.5, 0.5, 0.5];
    const [r, , b] = gradeColor('lengsediao1', grey);
    expect(b - r).toBeGreaterThan(0.1);
  });
});
