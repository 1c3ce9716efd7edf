/*
 * The login page, with four ways in: SMS code, password, one-click token and WeChat. They meet in
 * postLogin, which adds the device code and passes a successful answer to loginSuccessAction; that
 * step starts a session for an existing member or opens profile completion for anyone else. On
 * mounting, the page disconnects the websocket and makes a one-click attempt by itself. Both tabs
 * share the phone number, while a tab switch drops code, password and countdown.
 */
import { useEffect, useRef, useState } from 'react';
import { rpx, showToast, useNavigator } from '../../platform/ui';
import { getDeviceId } from '../../platform/device';
import { ServiceRequest, type ApiResponse } from '../service/service_request';
import { WebsocketManager } from '../service/websocket_manager';
import { showRootPage, startSession } from '../session/session';
import { readLoginAnswer } from '../session/session_store';
import { CustomButton } from '../widget/custom_button';
import { CustomTabbar } from '../widget/custom_tabbar';
import { AppColors } from '../widget/colors';
import { ArticleDetail } from '../mine/article_detail';
import { CodeButton, digitsOnly, Field, signInPageStyle } from './fields';
import { useCountdown } from './countdown';
import { oneClickToken } from './one_click';
import { toWechatAuth } from '../util/common';
import { debugLog } from '../util/debug_log';
import { assetSvgPath } from '../util/assets';

const noop = () => {};

/** The rule of the "登录" button. */
export function loginEnabled(s: { agreed: boolean; phone: string; code: string; password: string; tab: number }): boolean {
  // Only the secret of the open tab counts: with code '1' and no password, tab 0 passes and tab 1
  // fails.
  return s.agreed && s.phone !== '' && (s.tab === 0 ? s.code !== '' : s.password !== '');
}

/** The common success step of the four ways in. */
export function loginSuccessAction(res: ApiResponse): void {
  const a = readLoginAnswer(res.data);
  // A malformed answer ends here with a message; no page is changed, so the user keeps what was
  // typed.
  if (!a) {
    showToast('登录信息有误,请重试');
    return;
  }
  // Compared with the text '0', so a missing or unknown value takes the other branch.
  if (a.newMember === '0') {
    void startSession('signIn', {
      keys: { token: a.token, memberId: a.memberId, userSig: a.userSig, memberSex: a.memberSex ?? null, toping: a.toping ?? null },
    });
  } else {
    // The keys are handed to the page as props and not stored at this point, as the member isn't
    // signed in until the profile is complete.
    showRootPage('completeInfo', { token: a.token, memberId: a.memberId, userSig: a.userSig, memberAvatar: a.memberAvatar ?? '' });
  }
}

export function Login() {
  const navigator = useNavigator();
  const [tab, setTab] = useState(0);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  // A ref, because requests read the id at the moment they are sent and its arrival needs no new
  // render. It holds an empty text until getDeviceId has answered.
  const deviceCode = useRef('');
  const { count, countRef, start, clear } = useCountdown();
  // Worked out anew in each render, so it can't fall out of step with the fields.
  const enabled = loginEnabled({ agreed, phone, code, password, tab });

  // The four ways in send the device code and share the success step.
  const postLogin = (url: string, params: Record<string, string>) =>
    void ServiceRequest.post(url, { ...params, deviceCode: deviceCode.current }, noop, loginSuccessAction);

  // Runs on mounting and again from the '一键登录' button. Without a token it ends silently, and the
  // user goes on with another way in.
  const getrequest = async () => {
    const token = await oneClickToken();
    if (!token) return;
    // The one-click token travels under the phone key, not a number typed on the page.
    postLogin('api/login/loginPhone', { phone: token });
  };

  // Runs once per mount. The three steps start side by side, so a slow or failed one doesn't hold
  // up the others.
  useEffect(() => {
    void WebsocketManager.instance.disconnect();
    void getrequest();
    getDeviceId()
      .then((id) => (deviceCode.current = id))
      .catch((e) => debugLog('Failed to get device id: ' + String(e)));
  }, []);

  const switchTab = (i: number) => {
    setTab(i);
    setCode('');
    setPassword('');
    // Without this, a count begun before the switch would still block the code button when the
    // user comes back.
    clear();
  };

  const getSmsCodeRequest = () => {
    // Tested before the phone, so a tap during the count stays silent even if the phone field has
    // been emptied. The ref gives the current count to a handler from an earlier render too.
    if (countRef.current > 0) return;
    if (phone === '') {
      showToast('请输入手机号');
      return;
    }
    void ServiceRequest.post('api/login/loginSmsCode', { phone }, noop, (res) => {
      showToast(res.msg, { duration: 3000 });
      // Starts only once the request has succeeded, so after a failure the user can ask again at
      // once.
      start();
    });
  };

  const loginRequest = () => {
    // The dimmed look and aria-disabled on the wrapper don't block taps, so the rule has to be
    // applied here as well.
    if (!enabled) return;
    if (tab === 1) {
      // The same phone value goes out as username here and as phone with the SMS code.
      postLogin('api/login/login', { username: phone, password });
    } else {
      postLogin('api/login/smsCodeLogin', { phone, code });
    }
  };

  const wechatLogin = () => {
    // This way in needs neither phone nor secret, so it can't use enabled and tests the agreement
    // by itself.
    if (!agreed) {
      showToast('请先勾选用户协议和隐私政策');
      return;
    }
    void toWechatAuth((wxCode) => {
      // This code comes from WeChat and has nothing to do with the SMS code in the page's state.
      postLogin('api/login/wxLogin', { code: wxCode });
    });
  };

  const openArticle = (articleNo: number) => void navigator.push(<ArticleDetail articleNo={articleNo} />);
  // Shared by the tick image and the plain words beside it; the two article names open their pages
  // instead. The updater form flips the latest value, even if two taps fall before one render.
  const toggle = () => setAgreed((v) => !v);
  const link = { color: AppColors.orange, cursor: 'pointer' } as const;

  return (
    <div data-testid="login-page" style={{ ...signInPageStyle, position: 'relative' }}>
      <div style={{ width: rpx(630), paddingTop: `calc(env(safe-area-inset-top, 0px) + ${rpx(160)})` }}>
        <div style={{ fontSize: rpx(52), fontWeight: 700, color: AppColors.dark }}>欢迎来到DorvaneAPP</div>
        <div style={{ marginTop: rpx(80) }}>
          <CustomTabbar titles={['验证码登录', '密码登录']} selected={tab} onTap={switchTab} barWidth={120} />
        </div>
        <Field
          testId="login-phone"
          value={phone}
          onChange={(v) => setPhone(digitsOnly(v))}
          hint="请输入手机号"
          type="tel"
          inputMode="numeric"
          style={{ marginTop: rpx(60) }}
        />
        {tab === 0 ? (
          <Field
            testId="login-code"
            value={code}
            onChange={(v) => setCode(digitsOnly(v))}
            hint="请输入验证码"
            inputMode="numeric"
            style={{ marginTop: rpx(30) }}
            trailing={<CodeButton countdown={count} onTap={getSmsCodeRequest} />}
          />
        ) : (
          <Field
            testId="login-password"
            value={password}
            onChange={setPassword}
            hint="请输入密码"
            type="password"
            inputMode="email"
            style={{ marginTop: rpx(30) }}
          />
        )}
        <div style={{ marginTop: rpx(80), opacity: enabled ? 1 : 0.5 }} data-testid="login-submit" aria-disabled={!enabled}>
          <CustomButton width={630} text="登录" bgColor={AppColors.orange} textColor={AppColors.white} fontSize={32} onTap={loginRequest} />
        </div>
        <div style={{ marginTop: rpx(30) }}>
          <CustomButton
            width={630}
            text="一键登录"
            bgColor={AppColors.white}
            borderColor={AppColors.orange}
            textColor={AppColors.orange}
            fontSize={32}
            onTap={() => void getrequest()}
          />
        </div>
        <div style={{ marginTop: rpx(40), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: rpx(24), color: AppColors.grey }}>
          <img
            src={assetSvgPath(agreed ? 'login_select' : 'login_un_select')}
            alt=""
            role="checkbox"
            aria-checked={agreed}
            aria-label="同意用户协议和隐私政策"
            onClick={toggle}
            style={{ width: rpx(32), height: rpx(32), marginRight: rpx(10), cursor: 'pointer' }}
          />
          <span onClick={toggle}>我已阅读并同意</span>
          <span style={link} onClick={() => openArticle(2)}>
            《用户协议》
          </span>
          <span onClick={toggle}>和</span>
          <span style={link} onClick={() => openArticle(3)}>
            《隐私政策》
          </span>
        </div>
      </div>
      <div style={{ marginTop: 'auto', paddingTop: rpx(80), paddingBottom: rpx(80), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ display: 'flex', alignItems: 'center', fontSize: rpx(24), color: AppColors.lightGrey }}>
          <span style={{ width: rpx(120), height: 1, background: AppColors.divider }} />
          <span style={{ margin: `0 ${rpx(20)}` }}>其他登录方式</span>
          <span style={{ width: rpx(120), height: 1, background: AppColors.divider }} />
        </div>
        <img
          src={assetSvgPath('login_wechat')}
          alt="微信登录"
          onClick={wechatLogin}
          style={{ width: rpx(88), height: rpx(88), marginTop: rpx(40), cursor: 'pointer' }}
        />
      </div>
    </div>
  );
}
