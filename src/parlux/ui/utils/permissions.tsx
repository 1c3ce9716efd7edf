import { useEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { showDialog } from '../../../platform/ui/dialog';
import { FloatingWindows } from '../../../platform/ui/floating';
import { getKitPrefs } from '../../../platform/storage/prefs';
import { appDisplayName } from '../../../platform/device';
import {
  isGranted,
  queryPermission,
  requestPermission,
  type PermissionGrantStatus,
  type PermissionKind,
} from '../../../platform/media/permissions';
import { PlatformUtils } from './platform_utils';
import {
  PermissionType,
  permissionLayerInfo,
  permissionName,
  permissionText,
  type PermissionIcon,
} from './permission_texts';

export { PermissionType } from './permission_texts';

const LAYER_KEY = 'parlux-permission-request-info';

/** What a kit index needs of the browser. */
function browserKind(index: number): PermissionKind {
  switch (index) {
    case PermissionType.camera:
      return 'camera';
    case PermissionType.microphone:
      return 'microphone';
    case PermissionType.notification:
      return 'notifications';
    case PermissionType.location:
    case PermissionType.locationAlways:
    case PermissionType.locationWhenInUse:
      return 'geolocation';
    case PermissionType.mediaLibrary:
    case PermissionType.photos:
    case PermissionType.photosAddOnly:
    case PermissionType.storage:
    case PermissionType.videos:
    case PermissionType.audio:
      return 'files';
    default:
      return 'unsupported';
  }
}

// The one explanation layer on screen, with the request that placed it.
let slot: { token: symbol } | null = null;

function removeLayer(token?: symbol): void {
  if (!slot || (token && slot.token !== token)) return;
  slot = null;
  FloatingWindows.remove(LAYER_KEY);
}

function placeLayer(index: number): symbol {
  const token = Symbol('permission-layer');
  // A layer of an earlier request still open is replaced: there is one slot and one layer.
  slot = { token };
  FloatingWindows.show(
    LAYER_KEY,
    <PermissionRequestInfo close={() => removeLayer(token)} permissionType={index} appName={appDisplayName()} />,
  );
  return token;
}

const prefKey = (index: number) => `permission${index}`;

/** Permission requests of the kit's own screens. */
export class Permissions {
  /**
   * Whether the permission may be used. Asks the browser the first time; after a refusal, shows a dialog
   * that says where the member turns it on instead of asking again. `theme` is accepted for callers and unused.
   */
  static async checkPermission(
    _context: unknown,
    permissionType: number,
    _theme?: unknown,
    isShowPermissionPage = true,
  ): Promise<boolean> {
    const kind = browserKind(permissionType);
    const status = await queryPermission(kind);
    if (isGranted(status)) return true;
    let layer: symbol | undefined;
    try {
      const ask = await Permissions.confirm(permissionType, isShowPermissionPage, status);
      if (!ask.proceed) return false;
      layer = ask.layer;
      const granted = isGranted(await requestPermission(kind));
      // Only a refusal is remembered, so a grant made later in the browser is asked for and seen again.
      if (!granted) await Permissions.setLocalPermission(permissionType);
      return granted;
    } catch (e) {
      console.warn('permission request failed', permissionType, e);
      return false;
    } finally {
      if (layer) removeLayer(layer);
    }
  }

  /** True when the browser should be asked now; false (or undefined, when dismissed) after the settings dialog. */
  static async showPermissionConfirmDialog(
    _context: unknown,
    permissionType: number,
    _theme?: unknown,
    isShowPermissionPage = true,
  ): Promise<boolean | undefined> {
    return (await Permissions.confirm(permissionType, isShowPermissionPage)).proceed;
  }

  /**
   * The settings dialog when the browser reports the permission blocked, or when it was refused before and the
   * browser can tell that its prompt would not decide; otherwise the request goes ahead.
   */
  private static async confirm(
    index: number,
    withLayer: boolean,
    status?: PermissionGrantStatus,
  ): Promise<{ proceed: boolean | undefined; layer?: symbol }> {
    if (status === 'permanentlyDenied' || (Permissions.checkPermissionSetBefore(index) && status !== 'unknown')) {
      return { proceed: await showSettingsDialog(index, appDisplayName()) };
    }
    const layer =
      withLayer && PlatformUtils.get().isAndroid && permissionLayerInfo(index) ? placeLayer(index) : undefined;
    return { proceed: true, layer };
  }

  /** Lays the explanation layer over the screen (replacing one already shown). */
  static showPermissionRequestInfoDialog(_context: unknown, permissionType: number): void {
    placeLayer(permissionType);
  }

  /** Removes the explanation layer, whichever request placed it. */
  static removePermissionRequestInfo(): void {
    removeLayer();
  }

  static get hasPermissionRequestInfo(): boolean {
    return slot !== null;
  }

  static setLocalPermission(permissionType: number): Promise<void> {
    return getKitPrefs().write(prefKey(permissionType), true);
  }

  static checkPermissionSetBefore(permissionType: number): boolean {
    return getKitPrefs().read<boolean>(prefKey(permissionType)) === true;
  }

  static names(permissionType: number): string {
    return permissionName(permissionType);
  }

  static permissionText(appName: string, permissionType: number): string {
    return permissionText(appName, permissionType);
  }
}

const dialogStyles = {
  card: {
    background: '#fff',
    borderRadius: 4,
    width: 'min(280px, 80%)',
    boxShadow: '0 11px 15px rgba(0,0,0,0.2)',
    overflow: 'hidden',
  },
  title: { padding: '20px 24px 0', fontSize: 17, fontWeight: 600, color: '#000', textAlign: 'center' },
  content: { padding: '20px 24px 24px', fontSize: 15, lineHeight: 1.5, color: 'rgba(0,0,0,0.7)' },
  row: { display: 'flex', height: 48, borderTop: '1px solid #e0e0e0' },
  button: {
    flex: 1,
    border: 'none',
    background: 'transparent',
    color: '#000',
    fontSize: 15,
    cursor: 'pointer',
  },
  divider: { width: 1, background: '#e0e0e0' },
} satisfies Record<string, CSSProperties>;

function AlertCard({
  title,
  content,
  actions,
}: {
  title?: string;
  content: string;
  actions: { label: string; onClick: () => void }[];
}) {
  return (
    <div style={dialogStyles.card} data-testid="kit-permission-dialog">
      {title ? <div style={dialogStyles.title}>{title}</div> : null}
      <div style={dialogStyles.content}>{content}</div>
      <div style={dialogStyles.row}>
        {actions.map((a, i) => (
          <div key={a.label} style={{ display: 'contents' }}>
            {i > 0 ? <div style={dialogStyles.divider} /> : null}
            <button type="button" style={dialogStyles.button} onClick={a.onClick}>
              {a.label}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Explains that the permission was refused; resolves false, or undefined when dismissed. */
async function showSettingsDialog(index: number, appName: string): Promise<boolean | undefined> {
  const title = PlatformUtils.get().isIOS ? `“${appName}” 想访问您的${permissionName(index)}` : undefined;
  let openSettings = false;
  const result = await showDialog<boolean>((close) => (
    <AlertCard
      title={title}
      content={permissionText(appName, index)}
      actions={[
        { label: '以后再说', onClick: () => close(false) },
        {
          label: '去开启',
          onClick: () => {
            openSettings = true;
            close(false);
          },
        },
      ]}
    />
  ));
  if (openSettings) void showBrowserSettingsHint(index, appName);
  return result;
}

/** A browser has no settings page to open for the app: say where the member turns the permission on. */
function showBrowserSettingsHint(index: number, appName: string): Promise<unknown> {
  const name = permissionName(index);
  return showDialog((close) => (
    <AlertCard
      title={`开启${name}权限`}
      content={`请点按浏览器地址栏左侧的网站信息图标，在“网站设置”中允许${appName}使用${name}，然后回到这里重试。`}
      actions={[{ label: '知道了', onClick: () => close() }]}
    />
  ));
}

function PermissionIconView({ icon }: { icon: PermissionIcon }): ReactElement {
  const common = { width: 50, height: 50, viewBox: '0 0 24 24', fill: 'none', stroke: '#fff', strokeWidth: 1.6 };
  if (icon === 'camera') {
    return (
      <svg {...common} aria-hidden="true">
        <path d="M4 7h3l2-2.5h6L17 7h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z" />
        <circle cx="12" cy="13" r="3.6" />
      </svg>
    );
  }
  if (icon === 'mic') {
    return (
      <svg {...common} aria-hidden="true">
        <rect x="9" y="3" width="6" height="11" rx="3" />
        <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
      </svg>
    );
  }
  return (
    <svg {...common} aria-hidden="true">
      <rect x="3.5" y="4.5" width="17" height="15" rx="1.5" />
      <circle cx="9" cy="10" r="1.8" />
      <path d="M4 17l5-4.5 3.5 3 3-2.5 4.5 4" />
    </svg>
  );
}

/** The explanation laid over the screen while the browser's permission prompt is open. */
export function PermissionRequestInfo({
  close,
  permissionType,
  appName,
}: {
  close: () => void;
  permissionType: number;
  appName: string;
}) {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    let wentAway = false;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') wentAway = true;
      else if (wentAway) closeRef.current();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      // Disposed for good (not just re-mounted): let the slot go as well.
      queueMicrotask(() => {
        if (!FloatingWindows.has(LAYER_KEY)) closeRef.current();
      });
    };
  }, []);
  const info = permissionLayerInfo(permissionType);
  if (!info) return null;
  return (
    <div
      data-testid="kit-permission-info"
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding:
          'env(safe-area-inset-top) calc(40px + env(safe-area-inset-right)) env(safe-area-inset-bottom) calc(40px + env(safe-area-inset-left))',
        background: 'rgba(0, 0, 0, 0.7)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <div style={{ height: 50, flex: 'none' }} />
      <PermissionIconView icon={info.icon} />
      <div style={{ height: 10, flex: 'none' }} />
      <div style={{ color: '#fff', fontSize: 18 }}>{`${appName} 申请获取${info.title}权限`}</div>
      <div style={{ height: 20, flex: 'none' }} />
      <div style={{ color: '#fff', fontSize: 16, lineHeight: 1.5 }}>{info.text}</div>
    </div>
  );
}
