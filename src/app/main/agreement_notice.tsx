/*
 * The notice for the first start, with a warning text, links to the two agreements and a choice
 * between leaving and agreeing. Agreeing records that the first start is over while the main app
 * is being loaded, and the app then replaces the whole route stack. The agreements open as pages
 * above the notice, so going back from them returns to the choice.
 */
import type { ReactNode } from 'react';
import { NavKey, rpx, useNavigator } from '../../platform/ui';
import { appBox } from '../config/box_keys';
import { CustomButton } from '../widget/custom_button';
import { AppColors } from '../widget/colors';
import { ArticleDetail } from '../mine/article_detail';
import { exitApp } from './app_closed';
import { loadMyApp } from './my_app.async';

export const NOTICE_TITLE = '禁止未成年人使用及防诈告知';
/**
 * Ends in the middle of a sentence: the two links follow directly and NOTICE_END completes it, so
 * the three parts have to be changed together.
 */
const NOTICE_TEXT =
  '请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款，包括但不限于:为了向你提供即时通讯、内容分享等服务，我们需要收集你的设备信息、获取设备序列号、获取粘贴板信息、手机安装、卸载应用情况和操作日志等个人信息。你可以在“设置”中查看、变更、删除个人信息并管理你的授权。你可阅读';
const NOTICE_END = '了解详细信息。如你同意，请点击“同意”开始接受我们的服务。';

function Link({ children, onTap }: { children: ReactNode; onTap: () => void }) {
  // A span and not an anchor, because the tap pushes a page on the navigator and there is no
  // address to follow; role and tabIndex make it known as a link and reachable by keyboard.
  return (
    <span role="link" tabIndex={0} onClick={onTap} style={{ color: AppColors.orange, cursor: 'pointer' }}>
      {children}
    </span>
  );
}

/** First-start notice: minors and fraud warning with the two agreements. */
export function AgreementNotice() {
  const navigator = useNavigator();
  const open = (articleNo: number) => void navigator.push(<ArticleDetail articleNo={articleNo} />);
  const agree = async () => {
    // Started but not awaited, so storing doesn't delay the app. The catch is attached at once, so
    // a failed write is logged and doesn't keep the user from going on.
    const write = appBox().write('isFirst', false).catch((e) => console.error(e));
    try {
      const MyApp = await loadMyApp();
      // Removing the other routes takes the notice away too, so going back can't reach it.
      NavKey.navKey.currentState?.pushAndRemoveAll(<MyApp />);
    } catch (e) {
      // the page's code did not arrive; the notice stays and a new tap tries again
      console.error(e);
    }
    // Lets agree finish only after the write has settled; it can't throw here, because the failure
    // was already handled above.
    await write;
  };
  return (
    <div style={{ position: 'absolute', inset: 0, background: AppColors.white }}>
      <div
        data-testid="notice-mask"
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div
          data-testid="notice-card"
          style={{
            width: rpx(620),
            background: AppColors.white,
            borderRadius: rpx(24),
            padding: `${rpx(48)} ${rpx(40)} ${rpx(44)}`,
          }}
        >
          <div style={{ textAlign: 'center', fontSize: rpx(34), fontWeight: 700, color: AppColors.dark, lineHeight: 1.4 }}>{NOTICE_TITLE}</div>
          <p
            style={{
              margin: `${rpx(28)} 0 0`,
              fontSize: rpx(28),
              lineHeight: 1.65,
              color: AppColors.grey,
              textAlign: 'justify',
            }}
          >
            {NOTICE_TEXT}
            <Link onTap={() => open(2)}>《用户协议》</Link>和<Link onTap={() => open(3)}>《隐私政策》</Link>
            {NOTICE_END}
          </p>
          <div style={{ marginTop: rpx(44), display: 'flex', justifyContent: 'space-between' }}>
            <CustomButton width={240} height={84} text="暂不适用" bgColor={AppColors.divider} textColor={AppColors.grey} fontSize={30} onTap={exitApp} />
            <CustomButton width={240} height={84} text="同意" bgColor={AppColors.orange} textColor={AppColors.white} fontSize={30} onTap={() => void agree()} />
          </div>
        </div>
      </div>
    </div>
  );
}
