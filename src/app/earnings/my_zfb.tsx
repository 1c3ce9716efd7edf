/*
 * Collects an Alipay account and its holder's name and posts them for review. The fields start
 * from the values the withdrawal page passes in, which may be empty, and live in local state while
 * being edited. A successful answer shows a toast and pops this page.
 */
import { useState } from 'react';
import { showToast, useNavigator } from '../../platform/ui';
import { ServiceRequest } from '../service/service_request';
import { CustomButton } from '../widget/custom_button';
import { CustomLabel } from '../widget/custom_label';
import { MyAppBar } from '../widget/my_app_bar';
import styles from './with_draw.module.css';

const TIPS = [
  '1.请确保支付宝已实名认证，并填写真实姓名（请不要填写昵称）',
  '2.为了保证顺利提现，30天内不要更换其他账号，否则会导致提现不通过',
  '3.我们承诺不会向任何人透露你的个人信息',
];

/** "绑定支付宝": files an account and its holder's legal name for review. */
export function MyZfb({ account, name }: { account: string; name: string }) {
  const navigator = useNavigator();
  // The props only seed the two states at mount; later prop changes would not overwrite what the
  // member has typed.
  const [zfb, setZfb] = useState(account);
  const [realName, setRealName] = useState(name);

  // The checks run in field order and stop at the first empty one: with both fields empty, only
  // the account toast appears, and nothing is posted.
  const submitRequest = () => {
    if (zfb === '') {
      showToast('请绑定账号');
      return;
    }
    if (realName === '') {
      showToast('请绑定姓名');
      return;
    }
    // Popping inside the success callback, not after the call, keeps the page and its typed values
    // in place when the request does not succeed.
    void ServiceRequest.post('api/personal/addOrEditALiPay', { newZfb: zfb, newName: realName }, () => {}, () => {
      showToast('提交成功，请等待审核');
      navigator.pop();
    });
  };

  return (
    <div className={styles.page} data-testid="my_zfb">
      <MyAppBar title="绑定支付宝" back />
      <div className={styles.scroll}>
        <div className={styles.section}>
          <CustomLabel label="添加支付宝账号" hint="请输入支付宝账号" inputValue={zfb} onChanged={setZfb} divider />
          <CustomLabel label="添加姓名" hint="请输入真实姓名" inputValue={realName} onChanged={setRealName} divider />
        </div>
        <div className={styles.warning}>请上传和真实姓名，收款方式一致的收款码。</div>
        <div className={styles.button}>
          <CustomButton width={580} height={88} text="提交审核" bgColor="var(--color-orange)" textColor="var(--color-white)" onTap={submitRequest} />
        </div>
        <div className={styles.notes}>
          <div>温馨提示：</div>
          {TIPS.map((t, i) => (
            <div key={i}>{t}</div>
          ))}
        </div>
      </div>
    </div>
  );
}
