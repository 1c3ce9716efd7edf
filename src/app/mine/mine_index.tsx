import { rpx } from '../../platform/ui';
import { appBox } from '../config/box_keys';
import { getBeautySettingRequest } from '../util/common';
import { idText, object, text } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { openUserDetail } from '../profile/user_detail.async';
import { openMyAccount, openMyVip } from '../wallet/wallet_pages';
import { openMyIncome, openMyPromotion } from '../earnings/earnings_pages';
import { openRelationList } from './relation_list.async';
import type { RelationKind } from './relation_list';
import { openAccosSetting, openBeautySetting, openRealNameAuth, openRealNameAuthSuccess, openUserEdit } from './own_pages.async';

const RELATION_LINKS: Array<[RelationKind, string]> = [
  ['MyFocus', '我的关注'],
  ['MyFans', '我的粉丝'],
  ['MyGoard', '我的守护'],
  ['LookedMe', '谁看过我'],
  ['BlackList', '黑名单'],
];

/** "邀请好友" with the member's own avatar and name. */
function openPromotion() {
  void ServiceRequest.get('api/common/getMemberInfo', { memberId: idText(appBox().read('memberid')) }, () => {}, (res) => {
    const d = object(res.data);
    void openMyPromotion(text(d.memberAvatar), idText(d.memberName));
  });
}

const link = { fontSize: rpx(30), color: '#FF9933', background: 'none', border: 'none', padding: rpx(16), cursor: 'pointer', fontFamily: 'inherit' } as const;

/** The 我的 tab (its content comes with its own feature); gets the unread moments count. */
export function MineIndex({ unreadCount }: { unreadCount: number }) {
  return (
    <div
      data-testid="MineIndex"
      data-unread={unreadCount}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', background: '#F4F6F8' }}
    >
      <span style={{ fontSize: rpx(32), color: '#B2B6BC' }}>MineIndex</span>
      <nav aria-label="关系" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: rpx(20), marginTop: rpx(30) }}>
        {RELATION_LINKS.map(([kind, label]) => (
          <button key={kind} type="button" onClick={() => void openRelationList(kind)} style={{ border: 0, background: '#FFFFFF', borderRadius: rpx(12), padding: `${rpx(16)} ${rpx(24)}`, fontSize: rpx(28) }}>
            {label}
          </button>
        ))}
      </nav>
      <button type="button" style={link} onClick={() => void openUserDetail(String(appBox().read('memberid') ?? ''), 0)}>
        我的主页
      </button>
      <button type="button" style={link} aria-label="编辑资料" onClick={() => void openUserEdit()}>
        完善资料
      </button>
      <button type="button" style={link} onClick={() => void openRealNameAuth(Number(appBox().read('membersex') ?? 0))}>
        实名认证
      </button>
      <button type="button" style={link} onClick={() => void openRealNameAuthSuccess()}>
        实名认证已通过
      </button>
      <button type="button" style={link} onClick={() => void openAccosSetting()}>
        搭讪设置
      </button>
      <button type="button" style={link} onClick={() => void getBeautySettingRequest(true).then(openBeautySetting)}>
        美颜设置
      </button>
      <button type="button" style={link} onClick={() => void openMyAccount(0)}>
        我的充值
      </button>
      <button type="button" style={link} onClick={() => void openMyVip()}>
        会员中心
      </button>
      <button type="button" style={link} onClick={() => void openMyIncome()}>
        我的积分
      </button>
      <button type="button" style={link} onClick={openPromotion}>
        邀请好友
      </button>
    </div>
  );
}
