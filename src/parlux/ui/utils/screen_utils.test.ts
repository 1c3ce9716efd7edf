/*
 * Checks how a layout family is chosen from width and height, and how platform flags follow from
 * the detected system. Both answers are kept in module-wide state once computed, so hooks clear
 * them after each test. Without that, the first test to run would decide the results of later
 * ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceType, KitScreenUtils } from './screen_utils';
import { setFrameSize } from '../../../platform/ui/screen';
import { PlatformUtils } from './platform_utils';
import { detectOs } from '../../../platform/device';
import { DeviceType as KitDeviceType } from '../constants/enums';

/**
 * Having a `size` function makes the measurement come from this object instead of the app frame.
 */
const sized = (width: number, height: number) => ({ size: () => ({ width, height }) });

afterEach(() => {
  KitScreenUtils.resetFormFactor();
  setFrameSize({ width: 375, height: 667 });
});

describe('KitScreenUtils.getFormFactor', () => {
  // Desktop needs a width above 900 or above 1.1 times the height. 800x760 stays Mobile because
  // 760 * 1.1 is 836, while 1000x2000 is Desktop by width alone.
  it.each([
    ['phone portrait', 390, 844, DeviceType.Mobile],
    ['wide window', 1280, 800, DeviceType.Desktop],
    ['phone held in landscape', 844, 390, DeviceType.Desktop],
    ['square-ish tablet', 800, 760, DeviceType.Mobile],
    ['tall but wider than 900', 1000, 2000, DeviceType.Desktop],
  ])('%s', (_name, w, h, expected) => {
    expect(KitScreenUtils.getFormFactor(sized(w, h))).toBe(expected);
  });

  it('keeps the first decisive measurement for the process', () => {
    expect(KitScreenUtils.getFormFactor(sized(844, 390))).toBe(DeviceType.Desktop);
    expect(KitScreenUtils.getFormFactor(sized(390, 844))).toBe(DeviceType.Desktop);
  });

  // 280x500 answers Mobile without storing it, since 280 is not above 300; the 1280x800
  // measurement can therefore still decide.
  it('caches nothing without a screen or for a frame too small to tell', () => {
    expect(KitScreenUtils.getFormFactor()).toBe(DeviceType.Mobile);
    expect(KitScreenUtils.getFormFactor(sized(280, 500))).toBe(DeviceType.Mobile);
    expect(KitScreenUtils.getFormFactor(sized(1280, 800))).toBe(DeviceType.Desktop);
  });

  // An empty object has no `size`, so the frame set here is what gets measured.
  it('measures the app frame, so a desktop browser keeps the phone layout', () => {
    setFrameSize({ width: 390, height: 844 });
    expect(KitScreenUtils.getFormFactor({})).toBe(DeviceType.Mobile);
  });

  it('answers the kit-wide DeviceType that the views compare with', () => {
    const factor: KitDeviceType = KitScreenUtils.getFormFactor(sized(1280, 800));
    expect(factor).toBe(KitDeviceType.Desktop);
  });

  // The forced value fills the cache, so the 375x667 frame, which would give Mobile, is not
  // measured.
  it('can be forced to the wide layout', () => {
    KitScreenUtils.resetFormFactor(DeviceType.Desktop);
    expect(KitScreenUtils.getFormFactor({})).toBe(DeviceType.Desktop);
  });
});

describe('PlatformUtils', () => {
  afterEach(() => PlatformUtils.reset());

  // The Android string also contains "Linux" and the iPhone one "Mac OS X", so matching those
  // words first would name the wrong system.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'linux'],
  ] as const)('%s is %s', (ua, os) => {
    expect(detectOs(ua)).toBe(os);
  });

  // `reset` replaces the instance, so `get()` has to be called again after it; `p` keeps its
  // Android flags.
  it('derives the flags once and never claims the web variant', () => {
    PlatformUtils.reset('android');
    const p = PlatformUtils.get();
    expect(PlatformUtils.get()).toBe(p);
    expect([p.isAndroid, p.isIOS, p.isMobile, p.isDesktop, p.isWeb]).toEqual([true, false, true, false, false]);
    PlatformUtils.reset('ios');
    expect([PlatformUtils.get().isIos, PlatformUtils.get().isMobile]).toEqual([true, true]);
    PlatformUtils.reset('macos');
    const m = PlatformUtils.get();
    expect([m.isMobile, m.isMacOS, m.isDesktop]).toEqual([false, true, true]);
  });
});
