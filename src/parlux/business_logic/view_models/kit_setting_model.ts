import type { Box } from '../../../platform/storage/box';
import { getKitPrefs } from '../../../platform/storage/prefs';

/** Heights at or below this are taken for a closed keyboard and not stored. */
const MIN_KEYBOARD_HEIGHT = 40;

/** The kit's own persistent setting: the height of the soft keyboard. */
export class KitSettingModel {
  readonly keyPrefix = 'parlux_';
  private readonly store: Promise<Box>;
  private _keyboardHeight?: number;

  constructor(store?: Box | Promise<Box>) {
    this.store = Promise.resolve(store ?? getKitPrefs());
    // Keep an unavailable store from surfacing as an unhandled rejection; init() and writes report it.
    this.store.catch(() => {});
  }

  /** Reads the stored height ("0" when absent). */
  async init(): Promise<void> {
    try {
      const box = await this.store;
      const text = box.read<string>(this.keyPrefix + 'keyboardHeight') ?? '0';
      const height = Number.parseFloat(String(text));
      this._keyboardHeight = Number.isFinite(height) ? height : 0;
    } catch (e) {
      console.error(e);
    }
  }

  /** 0 until one is stored. */
  get keyboardHeight(): number {
    return this._keyboardHeight ?? 0;
  }

  /** Heights of 40 or less and unchanged ones are ignored; others are kept and stored as decimal text. */
  set keyboardHeight(height: number) {
    if (!Number.isFinite(height) || height <= MIN_KEYBOARD_HEIGHT || height === this._keyboardHeight) return;
    this._keyboardHeight = height;
    void this.updateLocalSetting('keyboardHeight', String(height));
  }

  async updateLocalSetting(key: string, value: string): Promise<void> {
    try {
      const box = await this.store;
      await box.write(this.keyPrefix + key, value);
    } catch (e) {
      console.error(e);
    }
  }
}
