/*
 * Wraps the one-click login SDK: its set-up, the look of its authorisation page and a single
 * attempt to get a login token. An attempt first asks whether one-click login is available, then
 * describes the page, and only then opens it and waits for the outcome. Callers get a token or
 * null and needn't know the SDK's codes.
 */
import { AuthCode, OneClickLogin, type AuthConfig, type CustomWidget } from '../../platform/oneclick';
import { frameSize } from '../../platform/ui/screen';
import { webHost } from '../config/app_config';
import { clauseUrl, clauseUrlTwo, ONECLICK_APP_KEY, ONECLICK_CHANNEL, ONECLICK_TIMEOUT_MS } from '../config/login_config';

/**
 * The widget is created with this id and the click listener compares against it, so both have to
 * use the same constant.
 */
export const OTHER_LOGIN_WIDGET = 'jv_add_custom_text';

/** Start step of the app: the one-click SDK's set-up. */
export function setupOneClickLogin(): void {
  // The timeout is the same constant that oneClickToken passes to loginAuth, so a change applies
  // to both.
  OneClickLogin.setup({ appKey: ONECLICK_APP_KEY, channel: ONECLICK_CHANNEL, timeout: ONECLICK_TIMEOUT_MS, setControlWifiSwitch: true });
  OneClickLogin.setDebugMode(true);
}

/** The authorisation page's look (only entries that have a value). */
export function authorizationConfig(): AuthConfig {
  // The page names are appended without a separator, so the host text has to end with a slash.
  const web = webHost();
  return {
    authBackgroundImage: 'img',
    statusBarHidden: true,
    virtualButtonTransparent: true,
    statusBarColorWithNav: false,
    statusBarDarkMode: false,
    statusBarTransparent: false,
    needStartAnim: true,
    needCloseAnim: true,
    navHidden: true,
    navReturnBtnHidden: false,
    navTransparent: false,
    navText: '登录',
    navReturnImgPath: 'zhubo.png',
    logoImgPath: 'ic',
    logoWidth: 80,
    logoHeight: 80,
    logoOffsetY: 100,
    logoHidden: false,
    numberFieldWidth: 200,
    numberFieldHeight: 40,
    numFieldOffsetY: 240,
    numberSize: 28,
    numberTextBold: true,
    numberColor: '#000000',
    sloganHidden: true,
    sloganTextSize: 15,
    logBtnText: '本机号码一键登录',
    logBtnTextColor: '#FFFFFF',
    logBtnOffsetY: 300,
    logBtnWidth: 220,
    logBtnHeight: 50,
    logBtnTextSize: 16,
    logBtnBackgroundPath: 'yijian',
    privacyState: false,
    privacyHintToast: true,
    privacyCheckboxHidden: false,
    privacyCheckboxSize: 16,
    privacyCheckboxInCenter: true,
    checkedImgPath: 'login_select',
    uncheckedImgPath: 'login_un_select',
    privacyText: ['登录即同意', ''],
    privacyTextSize: 12,
    privacyOffsetX: 50,
    privacyOffsetY: 15,
    privacyTextCenterGravity: true,
    privacyWithBookTitleMark: true,
    textVerAlignment: 1,
    clauseName: '用户协议',
    clauseUrl: clauseUrl(),
    clauseNameTwo: '隐私政策',
    clauseUrlTwo: clauseUrlTwo(),
    clauseBaseColor: '#000000',
    clauseColor: '#0000FF',
    privacyItem: JSON.stringify([
      { name: '用户协议', url: web + 'agreement.html', beforeName: '==', afterName: '++', separator: '' },
      { name: '隐私政策', url: web + 'privacy.html', separator: '' },
    ]),
    privacyNavColor: '#FFFFFF',
    privacyNavTitleTextColor: '#000000',
    privacyNavTitleTextSize: 16,
    privacyNavTitleTitle1: '协议1 web页标题',
    privacyNavTitleTitle2: '协议2 web页标题',
    privacyNavReturnBtnImage: 'return_bg',
    privacyStatusBarColorWithNav: true,
    privacyVirtualButtonTransparent: true,
    privacyStatusBarDarkMode: false,
    privacyStatusBarTransparent: false,
    privacyStatusBarHidden: false,
    setIsPrivacyViewDarkMode: true,
    authStatusBarStyle: 'StatusBarStyleDarkContent',
    privacyStatusBarStyle: 'StatusBarStyleDefault',
    modelTransitionStyle: 'CrossDissolve',
    logoVerticalLayoutItem: 'ItemSuper',
    numberVerticalLayoutItem: 'ItemLogo',
    sloganVerticalLayoutItem: 'ItemNumber',
    logBtnVerticalLayoutItem: 'ItemSlogan',
    privacyVerticalLayoutItem: 'ItemSuper',
    agreementAlertViewTitleTexSize: 14,
    agreementAlertViewContentTextAlignment: 'center',
    agreementAlertViewContentTextFontSize: 12,
  };
}

/**
 * The frame width is read on each call, so the position fits the screen at the time of the
 * attempt.
 */
export function otherLoginWidget(): CustomWidget {
  // Half the frame width less 100, with a width of 200, centres the text. A frame 375 wide gives
  // 187 - 100 = 87 on the left and 88 on the right; rounding down keeps left a whole number.
  return {
    widgetId: OTHER_LOGIN_WIDGET,
    type: 'textView',
    title: '其他登录方式',
    titleFont: 14,
    titleColor: '#000000',
    textAlignment: 'center',
    isShowUnderline: true,
    isClickEnable: false,
    lines: 1,
    isSingleLine: true,
    left: Math.floor(frameSize().width / 2) - 100,
    top: 360,
    width: 200,
    height: 40,
  };
}

/** One-click login: answers the login token, or null when the attempt ends without one. */
export async function oneClickToken(): Promise<string | null> {
  const enable = await OneClickLogin.checkVerifyEnable();
  // Compared with true, so a missing result also counts as not available and no page is opened.
  if (enable.result !== true) return null;
  // Built for each attempt, so the addresses are read afresh; the same object serves portrait and
  // landscape.
  const config = authorizationConfig();
  // Registered before the page opens, so a tap on the widget can't come too early. Events from
  // other widget ids are ignored.
  OneClickLogin.addClikWidgetEventListener((id) => {
    if (id === OTHER_LOGIN_WIDGET) OneClickLogin.dismissLoginAuthView();
  });
  // Has to come before loginAuth, which opens the page with the look set here.
  OneClickLogin.setCustomAuthorizationView(true, config, { landscapeConfig: config, widgets: [otherLoginWidget()] });
  const answer = await OneClickLogin.loginAuth({ autoDismiss: true, timeout: ONECLICK_TIMEOUT_MS });
  // The message is a token only when the code is SUCCESS. With other codes it is dropped, so that
  // it can't be posted as one.
  return answer.code === AuthCode.SUCCESS ? answer.message : null;
}
