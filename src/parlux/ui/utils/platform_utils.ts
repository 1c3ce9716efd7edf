import { detectOs, type OsKind } from '../../../platform/device';

/** Process-wide platform flags, computed once on first use. */
export class PlatformUtils {
  private static instance: PlatformUtils | null = null;

  readonly isAndroid: boolean;
  readonly isIOS: boolean;
  readonly isMobile: boolean;
  readonly isWindows: boolean;
  readonly isMacOS: boolean;
  readonly isDesktop: boolean;
  /** The kit's own web variant is not used here: the app runs as a phone app in the browser. */
  readonly isWeb = false;

  private constructor(os: OsKind) {
    this.isAndroid = os === 'android';
    this.isIOS = os === 'ios';
    this.isMobile = this.isAndroid || this.isIOS;
    this.isWindows = os === 'windows';
    this.isMacOS = os === 'macos';
    this.isDesktop = os === 'windows' || os === 'macos' || os === 'linux';
  }

  /** The same flag under the name the kit's screens read. */
  get isIos(): boolean {
    return this.isIOS;
  }

  static get(): PlatformUtils {
    return (PlatformUtils.instance ??= new PlatformUtils(detectOs()));
  }

  /** For tests: start over with the given system (or detect again). */
  static reset(os?: OsKind): void {
    PlatformUtils.instance = os === undefined ? null : new PlatformUtils(os);
  }
}
