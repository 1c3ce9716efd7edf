/*
 * A dialog card that sets a new login password with the help of an SMS code. The phone number is
 * read from the box and can't be edited here: the user sees its masked form, while both requests
 * send the full one. A successful code request starts the countdown, and a successful reset
 * removes the card's own route.
 */
import { useState } from 'react';
import { rpx, showToast, useRoute } from '../../platform/ui';
import { appBox } from '../config/box_keys';
import { ServiceRequest } from '../service/service_request';
import { CustomButton } from '../widget/custom_button';
import { AppColors } from '../widget/colors';
import { CodeButton, Field } from './fields';
import { useCountdown } from './countdown';

/** The stored number with positions 3 to 6 hidden; short or absent numbers never show more than their first three digits. */
export function maskPhone(phone: unknown): string {
  // Numbers are let through because the box may hold the phone as a number; null, objects and
  // lists give an empty text.
  if (typeof phone !== 'string' && typeof phone !== 'number') return '';
  const p = String(phone);
  if (p === '') return '';
  // Three characters or fewer would be shown whole by the slice below, so they are hidden
  // altogether.
  if (p.length <= 3) return '****';
  // '13800000001' becomes '138', four stars and '0001'. With seven characters or fewer slice(7) is
  // empty, so '12345' gives '138'-style output without a tail: '123****'.
  return p.slice(0, 3) + '****' + p.slice(7);
}

/** Card with which a signed-in member sets a new login password. */
export function ForgetPassword() {
  const route = useRoute();
  const stored = appBox().read<string | number>('phone');
  // A stored value of another kind counts as no number.
  const phone = typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '';
  const shown = maskPhone(phone);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const { count, countRef, start } = useCountdown();
  // Removes this card's route by identity, not whatever is on top; without a route it does
  // nothing.
  const close = () => route?.navigator?.removeRoute(route);

  const getSmsCodeRequest = () => {
    // Read through the ref, so that a handler from an earlier render still sees the current count.
    if (countRef.current > 0) return;
    void ServiceRequest.post('api/login/updatePasswordSmsCode', { phone }, () => {}, (res) => {
      showToast(res.msg, { duration: 3000 });
      // Started only on success, so a failed request leaves the button free for another try.
      start();
    });
  };

  const submitRequest = () => {
    // The masked text is empty exactly when the number is, since even one digit gives stars, so
    // testing shown also covers phone.
    if (password === '' || shown === '' || code === '' || repeat === '') {
      showToast('信息不完整');
      return;
    }
    void ServiceRequest.post('api/common/updatePassword', { password, phone, code, confirmPassword: repeat }, () => {}, () => {
      showToast('修改成功');
      close();
    });
  };

  // Shared look of the input rows. The phone row sets its own marginTop after spreading this, and
  // the later value wins.
  const row = { marginTop: rpx(24), background: AppColors.pageGrey, height: rpx(90) } as const;
  return (
    <div
      data-testid="forget-password"
      style={{ width: rpx(620), background: AppColors.white, borderRadius: rpx(24), padding: `${rpx(48)} ${rpx(40)}`, boxSizing: 'border-box' }}
    >
      <div style={{ textAlign: 'center', fontSize: rpx(34), fontWeight: 700, color: AppColors.dark }}>重置密码</div>
      <Field testId="reset-phone" value={shown} hint="请输入手机号" readOnly style={{ ...row, marginTop: rpx(40) }} />
      <Field
        testId="reset-code"
        value={code}
        onChange={setCode}
        hint="请输入验证码"
        inputMode="numeric"
        style={row}
        trailing={<CodeButton countdown={count} onTap={getSmsCodeRequest} />}
      />
      <Field testId="reset-password" value={password} onChange={setPassword} hint="请输入密码" type="password" inputMode="email" style={row} />
      <Field testId="reset-repeat" value={repeat} onChange={setRepeat} hint="请再次输入密码" type="password" inputMode="email" style={row} />
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: rpx(48) }}>
        <CustomButton width={255} height={84} text="再想想" bgColor={AppColors.pageGrey} textColor={AppColors.grey} fontSize={30} onTap={close} />
        <CustomButton width={255} height={84} text="确定修改" bgColor={AppColors.orange} textColor={AppColors.white} fontSize={30} onTap={submitRequest} />
      </div>
    </div>
  );
}
