/**
 * One-click phone-number login. The demo gateway plays the operator: it knows
 * the device's number, shows nothing itself, and issues a one-time token that
 * the back end exchanges for the number. The authorisation page is drawn here
 * from the configuration the app sets.
 */
import { useState } from 'react';
import { FloatingWindows, showToast } from '../ui';
import { isProductionBuild } from '../settings';
import { gatewayFetch } from './gateway';

/**
 * Page settings by key, with values of unchecked type. The page reads numbers through num() and
 * strings through text(), which put a default in place of a wrong type.
 */
export type AuthConfig = Record<string, unknown>;

export interface CustomWidget {
  /**
   * Handed to the click listener and also used as the React key, so it must be unique among the
   * widgets of a page.
   */
  widgetId: string;
  type: 'textView' | 'button';
  title: string;
  titleFont?: number;
  titleColor?: string;
  textAlignment?: 'left' | 'center' | 'right';
  isShowUnderline?: boolean;
  isClickEnable?: boolean;
  lines?: number;
  isSingleLine?: boolean;
  /**
   * Position and size are in pixels, measured from the top left corner of the authorisation page.
   */
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface LoginAuthAnswer {
  /**
   * One of AuthCode when decided here; after an authorisation request, the gateway's own code,
   * passed on unchanged.
   */
  code: number;
  message: string;
  operator?: string;
}

/** Answer codes of loginAuth. */
export const AuthCode = {
  SUCCESS: 6000,
  FAILED: 6001,
  CANCELLED: 6002,
  BUSY: 6003,
  TIMEOUT: 6004,
} as const;

export interface SetupOptions {
  appKey: string;
  channel: string;
  /**
   * Milliseconds allowed for the status check and the authorisation request; loginAuth takes a
   * separate timeout for fetching the number.
   */
  timeout: number;
  setControlWifiSwitch: boolean;
}

const KEY = 'oneclick-auth';

/**
 * The loginAuth call still waiting for its answer. autoDismiss decides whether the page closes
 * when the gateway has answered; a failed request or a cancellation closes it in either case.
 */
interface Pending {
  resolve(a: LoginAuthAnswer): void;
  autoDismiss: boolean;
}

/**
 * Shared by the whole module, so there is one configuration and one login at a time. A non-null
 * pending means that a login waits for its answer. With autoDismiss false the page can stay up
 * after pending has gone back to null.
 */
const state = {
  options: null as SetupOptions | null,
  debug: false,
  config: {} as AuthConfig,
  widgets: [] as CustomWidget[],
  clickListeners: [] as Array<(id: string) => void>,
  pending: null as Pending | null,
};

function log(...a: unknown[]) {
  if (state.debug) console.log('[oneclick]', ...a);
}

/**
 * Settles the waiting loginAuth call. Clearing pending lets the next login through, and a repeated
 * call with no new login in between resolves nothing.
 */
function finish(answer: LoginAuthAnswer, close: boolean) {
  const p = state.pending;
  state.pending = null;
  if (close) FloatingWindows.remove(KEY);
  p?.resolve(answer);
}

export const OneClickLogin = {
  setup(opts: SetupOptions): void {
    state.options = opts;
  },
  /** Debug output only in development builds. */
  setDebugMode(on: boolean): void {
    state.debug = on && !isProductionBuild();
  },
  // A missing setup, a failed request and an answer whose result is not exactly true all come back
  // as false, so the caller needs no catch.
  async checkVerifyEnable(): Promise<{ result: boolean }> {
    if (!state.options) return { result: false };
    try {
      const r = await gatewayFetch<{ result?: boolean }>('oneclick/status', undefined, state.options.timeout);
      return { result: r.result === true };
    } catch (e) {
      log('gateway unreachable', e);
      return { result: false };
    }
  },
  // Replaces the earlier configuration and widgets as a whole, without merging. The page receives
  // both as props when loginAuth shows it, so a change takes effect at the next login. Calling
  // without widgets removes the earlier ones.
  setCustomAuthorizationView(_isAutorotate: boolean, portraitConfig: AuthConfig, opts: { landscapeConfig?: AuthConfig; widgets?: CustomWidget[] } = {}): void {
    state.config = { ...portraitConfig };
    state.widgets = opts.widgets ?? [];
  },
  addClikWidgetEventListener(fn: (widgetId: string) => void): void {
    // A new listener replaces the previous one. The page looks the list up at the moment of a
    // click, so this works even while the page is open.
    state.clickListeners = [fn];
  },
  /** Shows the authorisation page; answers 6000 with the login token in `message`. */
  async loginAuth(opts: { autoDismiss: boolean; timeout: number }): Promise<LoginAuthAnswer> {
    if (state.pending) return { code: AuthCode.BUSY, message: '授权页已打开' };
    if (!state.options) return { code: AuthCode.FAILED, message: '未初始化' };
    let masked = '';
    try {
      masked = (await gatewayFetch<{ maskedNumber: string }>('oneclick/status', undefined, opts.timeout)).maskedNumber;
    } catch {
      // Covers every failure of the number request, an unreachable gateway or unreadable JSON as
      // well as a real timeout.
      return { code: AuthCode.TIMEOUT, message: '获取号码超时' };
    }
    // Checked again because two calls can both pass the first check while their number requests
    // run. The one that returns first opens the page; the other is answered 6003 here.
    if (state.pending) return { code: AuthCode.BUSY, message: '授权页已打开' };
    return new Promise<LoginAuthAnswer>((resolve) => {
      // The promise stays open until finish() takes this resolve, either from authorize() or from
      // dismissLoginAuthView().
      state.pending = { resolve, autoDismiss: opts.autoDismiss };
      FloatingWindows.show(KEY, <AuthorizationPage masked={masked} config={state.config} widgets={state.widgets} />);
    });
  },
  // While a login is waiting, its promise is answered with 6002 so that the caller does not hang;
  // otherwise just the page, if it is still up, has to go.
  dismissLoginAuthView(): void {
    if (state.pending) finish({ code: AuthCode.CANCELLED, message: '用户取消' }, true);
    else FloatingWindows.remove(KEY);
  },
};

/**
 * Sends the app key to the gateway and passes the outcome to finish(). It catches request failures
 * itself, which is why the page can start it without awaiting it.
 */
async function authorize(): Promise<void> {
  const appKey = state.options?.appKey ?? '';
  try {
    const r = await gatewayFetch<LoginAuthAnswer>('oneclick/authorize', { appKey }, state.options?.timeout);
    // The autoDismiss flag is read as an argument, before finish() clears pending. If the login
    // was cancelled during the request and none is pending, the flag falls back to true and the
    // page is removed.
    finish({ code: r.code, message: r.message, operator: 'demo' }, state.pending?.autoDismiss ?? true);
  } catch (e) {
    log('authorize failed', e);
    finish({ code: AuthCode.FAILED, message: '认证失败' }, true);
  }
}

/**
 * Keeps 0 and negative numbers; NaN, Infinity and numeric strings such as '80' give the default.
 */
const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const text = (v: unknown, d = '') => (typeof v === 'string' ? v : d);

/**
 * Reads the agreement links from privacyItem, a JSON string holding an array.
 * '[{"name":"A"},{"url":"x"}]' gives the single entry A with an empty url, since entries without a
 * name are dropped. Text that is not JSON, or JSON that is not an array, gives an empty list.
 */
function clauses(config: AuthConfig): Array<{ name: string; url: string }> {
  try {
    const items = JSON.parse(text(config.privacyItem, '[]')) as Array<{ name?: string; url?: string }>;
    return items.filter((i) => i.name).map((i) => ({ name: String(i.name), url: String(i.url ?? '') }));
  } catch {
    return [];
  }
}

function openClause(url: string) {
  // Other schemes and an empty url do nothing, so a configured javascript: address is not run;
  // noopener keeps the opened page from reaching this window.
  if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener');
}

function AuthorizationPage({ masked, config, widgets }: { masked: string; config: AuthConfig; widgets: CustomWidget[] }) {
  // The configuration sets just the starting value; from then on the checkbox changes it. A truthy
  // value other than true does not count as agreement.
  const [agreed, setAgreed] = useState(config.privacyState === true);
  const [busy, setBusy] = useState(false);
  // Takes the first entry of the array as the words before the links; an empty array leaves them
  // out.
  const [before] = Array.isArray(config.privacyText) ? (config.privacyText as string[]) : ['登录即同意'];
  const clauseColor = text(config.clauseColor, '#1677ff');
  const login = () => {
    if (busy) return;
    if (!agreed) {
      // The hint can be switched off in the configuration, but login stays blocked without
      // agreement either way.
      if (config.privacyHintToast !== false) showToast('请阅读并勾选页面协议');
      return;
    }
    setBusy(true);
    void authorize();
  };
  // Centres a box of known width: for 220 the left edge goes to the middle of the page and the
  // margin of -110 pulls it back by half.
  const box = (top: number, height: number, width: number) =>
    ({ position: 'absolute', top, height, width, left: '50%', marginLeft: -width / 2 }) as const;
  // The blocks are positioned absolutely from the configured offsets, so their order here affects
  // stacking and not placement. The login button's radius is half its height, 25 for the default
  // 50, which gives round ends. The agreement line sits 20 px above its configured offset, 35 px
  // from the bottom by default.
  return (
    <div data-testid="oneclick-auth" style={{ position: 'absolute', inset: 0, background: '#fff', zIndex: 1, overflow: 'hidden' }}>
      {config.logoHidden !== true && (
        <div
          aria-label="logo"
          style={{
            ...box(num(config.logoOffsetY, 100), num(config.logoHeight, 80), num(config.logoWidth, 80)),
            borderRadius: 16,
            background: 'linear-gradient(135deg, #FFB057, #FF9933)',
            color: '#fff',
            fontSize: 40,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          D
        </div>
      )}
      <div
        style={{
          ...box(num(config.numFieldOffsetY, 240), num(config.numberFieldHeight, 40), num(config.numberFieldWidth, 200)),
          fontSize: num(config.numberSize, 28),
          fontWeight: config.numberTextBold ? 700 : 400,
          color: '#000',
          textAlign: 'center',
          lineHeight: `${num(config.numberFieldHeight, 40)}px`,
        }}
      >
        {masked}
      </div>
      <button
        type="button"
        onClick={login}
        style={{
          ...box(num(config.logBtnOffsetY, 300), num(config.logBtnHeight, 50), num(config.logBtnWidth, 220)),
          border: 'none',
          borderRadius: num(config.logBtnHeight, 50) / 2,
          background: '#FF9933',
          color: '#fff',
          fontSize: num(config.logBtnTextSize, 16),
          opacity: busy ? 0.6 : 1,
        }}
      >
        {text(config.logBtnText, '本机号码一键登录')}
      </button>
      {widgets.map((w) => (
        <div
          key={w.widgetId}
          onClick={() => state.clickListeners.forEach((fn) => fn(w.widgetId))}
          style={{
            position: 'absolute',
            left: w.left,
            top: w.top,
            width: w.width,
            height: w.height,
            lineHeight: `${w.height}px`,
            fontSize: w.titleFont ?? 14,
            color: w.titleColor ?? '#000',
            textAlign: w.textAlignment ?? 'center',
            textDecoration: w.isShowUnderline ? 'underline' : 'none',
            whiteSpace: w.isSingleLine ? 'nowrap' : 'normal',
            overflow: 'hidden',
            cursor: 'pointer',
          }}
        >
          {w.title}
        </div>
      ))}
      <div
        style={{
          position: 'absolute',
          bottom: num(config.privacyOffsetY, 15) + 20,
          left: num(config.privacyOffsetX, 50),
          right: num(config.privacyOffsetX, 50),
          fontSize: num(config.privacyTextSize, 12),
          color: text(config.clauseBaseColor, '#000'),
          textAlign: 'center',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexWrap: 'wrap',
          gap: 2,
        }}
      >
        {config.privacyCheckboxHidden !== true && (
          <span
            role="checkbox"
            aria-checked={agreed}
            aria-label="同意协议"
            onClick={() => setAgreed(!agreed)}
            style={{
              width: num(config.privacyCheckboxSize, 16),
              height: num(config.privacyCheckboxSize, 16),
              borderRadius: '50%',
              border: '1px solid #FF9933',
              background: agreed ? '#FF9933' : '#fff',
              boxSizing: 'border-box',
              cursor: 'pointer',
              flex: 'none',
            }}
          />
        )}
        <span>{before}</span>
        {clauses(config).map((c, i) => (
          <span key={c.name}>
            {i > 0 && '和'}
            <a onClick={() => openClause(c.url)} style={{ color: clauseColor, cursor: 'pointer' }}>
              {config.privacyWithBookTitleMark ? `《${c.name}》` : c.name}
            </a>
          </span>
        ))}
      </div>
    </div>
  );
}
