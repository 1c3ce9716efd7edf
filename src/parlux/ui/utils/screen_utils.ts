import { frameSize, type FrameSize } from '../../../platform/ui/screen';
import { DeviceType } from '../constants/enums';

export { DeviceType };

/** A mounted screen: any value stands for "measure the app frame"; a value with `size()` measures itself (tests). */
export type ScreenContext = object | true | { size(): FrameSize };

function measure(context: ScreenContext): FrameSize {
  const c = context as { size?: unknown };
  return typeof c === 'object' && typeof c.size === 'function' ? (c.size as () => FrameSize)() : frameSize();
}

let cached: DeviceType | null = null;

export class KitScreenUtils {
  /** The kit's layout family, decided by the first decisive measurement of the app frame and kept for the process. */
  static getFormFactor(context?: ScreenContext | null): DeviceType {
    if (cached) return cached;
    if (!context) return DeviceType.Mobile;
    const { width, height } = measure(context);
    if (width > 900 || width > height * 1.1) return (cached = DeviceType.Desktop);
    if (width > 300) return (cached = DeviceType.Mobile);
    return DeviceType.Mobile;
  }

  /** For tests: forget the measurement, or force a form factor. */
  static resetFormFactor(forced: DeviceType | null = null): void {
    cached = forced;
  }
}
