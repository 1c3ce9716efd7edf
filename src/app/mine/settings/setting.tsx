/*
 * Renders the settings page from the values it was opened with and turns a tap on a row into a
 * dialog, another page or a request. settingRows builds plain row data from the props, the version
 * text and a table of actions, so one loop can render the list and it can be checked without
 * rendering. Cancelling the account runs from its row through CancelCard to logOutRequest, whose
 * success callback ends the session. The typed youth-mode PIN is held here in a ref, because the
 * dialog that edits it is thrown away on closing.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../../platform/ui';
import { packageInfo } from '../../../platform/device';
import { readSetting } from '../../../platform/settings';
import { appBox } from '../../config/box_keys';
import { ForgetPassword } from '../../login/forget_password';
import { ServiceRequest } from '../../service/service_request';
import { requestlogout } from '../../session/session';
import { assetSvgPath } from '../../util/assets';
import { AppColors } from '../../widget/colors';
import { CustomButton } from '../../widget/custom_button';
import { CustomDialog } from '../../widget/custom_dialog';
import { MyAppBar } from '../../widget/my_app_bar';
import { SubmitSuccess } from '../../widget/submit_success';
import { useAlive } from '../../widget/use_alive';
import { openArticleDetail, openQuestion } from '../help_pages.async';
import { openAccosSetting } from '../own_pages.async';
import { openRelationList } from '../relation_list.async';
import { DisturbMode } from './disturb_mode';
import { updateVersionRequest } from './version_check';
import { YouthModeDialog } from './youth_mode';
import type { SettingProps } from './setting_props';
import styles from './settings.module.css';

export type { SettingProps };

/**
 * Without trailing no text is drawn at the row's end. Without onTap, as for "客服邮箱", the row is
 * still a button, but a click does nothing.
 */
interface Row {
  title: string;
  trailing?: string;
  arrow: boolean;
  divider: boolean;
  onTap?: () => void;
}

/** The operator's notice under the rows (build setting VITE_LEGAL_FOOTER). */
export const legalFooter = () => readSetting('VITE_LEGAL_FOOTER', 'Dorvane 版权所有\n请遵守法律法规，文明交友');

/** The settings rows for the values the page was opened with; "重置密码" only without WeChat sign-in. */
export function settingRows(p: SettingProps, version: string, act: Record<string, () => void>): Row[] {
  const rows: Row[] = [
    { title: '重置密码', arrow: true, divider: true, onTap: act.password },
    { title: '消息提示音', arrow: true, divider: true, onTap: act.sound },
    { title: '搭讪设置', arrow: true, divider: true, onTap: act.accost },
    { title: '青少年模式', arrow: true, divider: true, onTap: act.youth },
    { title: '隐藏位置', arrow: true, divider: true, onTap: act.location },
    { title: '黑名单', arrow: true, divider: true, onTap: act.blackList },
    { title: '勿扰模式', arrow: true, divider: true, onTap: act.disturb },
    { title: '常见问题', arrow: true, divider: true, onTap: act.question },
    { title: '隐私政策', arrow: true, divider: true, onTap: act.privacy },
    { title: '用户协议', arrow: true, divider: true, onTap: act.agreement },
    { title: '系统版本', trailing: version, arrow: false, divider: true, onTap: act.version },
    { title: '客服邮箱', trailing: p.contactEmail, arrow: false, divider: true },
    { title: '注销账号', arrow: true, divider: false, onTap: act.cancel },
  ];
  // "重置密码" has to stay first in the list, because the slice drops whatever stands at index 0.
  // Status 0 gives 13 rows; any other value gives 12, starting with "消息提示音".
  return p.weChatStatus === 0 ? rows : rows.slice(1);
}

function CancelCard({ onConfirm }: { onConfirm: () => void }) {
  const nav = useNavigator();
  // The text doubles as the React key, so the two buttons of the card need different texts.
  const button = (text: string, strong: boolean, tap: () => void): ReactNode => (
    <CustomButton
      key={text}
      width={220}
      height={84}
      fontSize={30}
      text={text}
      bgColor={strong ? AppColors.orange : AppColors.pageGrey}
      textColor={strong ? AppColors.white : AppColors.grey}
      onTap={tap}
    />
  );
  return (
    <SubmitSuccess
      title="确认注销吗"
      text="注销后，信息资料将会被永久删除，不可恢复"
      showIcon={false}
      buttons={[
        button('再想想', false, () => nav.pop()),
        button('确定注销', true, () => {
          // The card closes first and the request starts afterwards, so the card is gone whether
          // or not the cancellation succeeds.
          nav.pop();
          onConfirm();
        }),
      ]}
    />
  );
}

/** Cancels the account; the session ends only on success. */
export function logOutRequest(): Promise<void> {
  // requestlogout runs from the success callback and is not awaited, so the returned promise can
  // settle before the session has ended.
  return ServiceRequest.get('api/personal/logout', {}, () => {}, () => void requestlogout());
}

/** "设置". */
export function Setting(props: SettingProps) {
  const alive = useAlive();
  const [version, setVersion] = useState('');
  // Only the setter is kept: raising the counter gives React a new value each time and so forces a
  // render.
  const [, rebuild] = useState(0);
  // A ref and not state, so typing in the dialog does not render this page, and the text is still
  // there when the dialog is opened again.
  const pin = useRef('');

  // The version is read after mounting, so the first render passes an empty text to the "系统版本" row
  // and the second one fills it in.
  useEffect(() => {
    const v = packageInfo().version;
    if (alive.current) setVersion(v);
  }, []);

  const rows = settingRows(props, version, {
    password: () => void CustomDialog.showCustomDialog(<ForgetPassword />),
    // The box is read at the moment of the tap, so a choice saved earlier on this page shows up. A
    // missing value becomes 0, and so does one that is not a number, since NaN || 0 is 0.
    sound: () => void CustomDialog.showCustomDialog(<DisturbMode type={2} value={Number(appBox().read('xxtsy') ?? 0) || 0} />),
    accost: () => void openAccosSetting(),
    // onDone arrives after awaited box writes, when the page may already be closed; the alive
    // check then skips the render.
    youth: () => void CustomDialog.showCustomDialog(<YouthModeDialog pin={pin} onDone={() => alive.current && rebuild((n) => n + 1)} />),
    location: () => void CustomDialog.showCustomDialog(<DisturbMode type={3} value={props.memberShow} />),
    blackList: () => void openRelationList('BlackList'),
    disturb: () => void CustomDialog.showCustomDialog(<DisturbMode type={1} value={props.disturbStatus} />),
    question: () => void openQuestion(),
    privacy: () => void openArticleDetail(3),
    agreement: () => void openArticleDetail(2),
    version: () => void updateVersionRequest(),
    cancel: () => void CustomDialog.showCustomDialog(<CancelCard onConfirm={() => void logOutRequest()} />),
  });

  return (
    <div className={styles.page} data-testid="Setting">
      <MyAppBar title="设置" back />
      <div className={styles.body}>
        <div className={styles.rows}>
          {rows.map((r) => (
            <button key={r.title} type="button" className={r.divider ? `${styles.row} ${styles.divider}` : styles.row} onClick={r.onTap} data-testid="setting-row">
              <span>{r.title}</span>
              {r.trailing !== undefined && <span className={styles.trailing}>{r.trailing}</span>}
              {r.arrow && <img className={styles.arrow} src={assetSvgPath('right')} alt="" />}
            </button>
          ))}
        </div>
        <div className={styles.footer}>{legalFooter()}</div>
      </div>
    </div>
  );
}
