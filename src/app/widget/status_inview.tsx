/*
 * Draws a card with two tasks, avatar upload and real-name authentication, and leads from each to
 * its page. The target pages come from a slot, read at the moment of the tap, so whatever is
 * plugged in by then is used. Leaving for a page first pops the card and then pushes the page.
 * Authentication is held back with a toast as long as the card knows of no avatar.
 */
import { useState, type ReactElement } from 'react';
import { rpx, showToast, useNavigator } from '../../platform/ui';
import { assetSvgPath } from '../util/assets';
import { slot } from '../util/slot';
import { AppColors } from './colors';

/** The pages the card leads to. */
export interface StatusInviewPages {
  userEdit: () => ReactElement;
  /**
   * Receives the sex the card was opened with, unchanged.
   */
  realNameAuth: (memberSex: number) => ReactElement;
}

/** The mine pages plug in their own; until then the card leads to placeholders. */
export const statusInviewPages = slot<StatusInviewPages>({
  // The placeholders are full pages with a working back button, so the card's navigation can be
  // followed before the real pages are plugged in. The authentication one ignores the sex it is
  // given.
  userEdit: () => <PendingPage title="编辑资料" />,
  realNameAuth: () => <PendingPage title="实名认证" />,
});

/**
 * Stand-alone page with just a title and a back button that pops it; the absolute position of the
 * button keeps the title centred.
 */
function PendingPage({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <div style={{ position: 'absolute', inset: 0, background: AppColors.white }}>
      <div style={{ height: 45, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: rpx(34) }}>
        <button type="button" aria-label="返回" onClick={() => nav.pop()} style={{ position: 'absolute', left: 8, border: 0, background: 'none', fontSize: 20 }}>
          ‹
        </button>
        {title}
      </div>
    </div>
  );
}

export interface StatusInviewProps {
  hasAvatar: boolean;
  memberSex: number;
}

/**
 * The pill at the end of a task row. With `done` it is disabled as well as recoloured, so a
 * finished task cannot be tapped; the automatic left margin pushes it to the row's right edge.
 */
function Badge({ text, done, onTap }: { text: string; done?: boolean; onTap?: () => void }) {
  return (
    <button
      type="button"
      disabled={done}
      onClick={onTap}
      style={{
        marginLeft: 'auto',
        border: 0,
        borderRadius: rpx(28),
        height: rpx(56),
        padding: `0 ${rpx(28)}`,
        fontSize: rpx(26),
        fontFamily: 'inherit',
        background: done ? '#FFF1E0' : AppColors.orange,
        color: done ? AppColors.orange : AppColors.white,
        cursor: done ? 'default' : 'pointer',
      }}
    >
      {text}
    </button>
  );
}

function TaskRow({ label, reward, badge }: { label: string; reward: string; badge: ReactElement }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: rpx(110), borderTop: `1px solid ${AppColors.divider}` }}>
      <span style={{ fontSize: rpx(30), color: AppColors.dark }}>{label}</span>
      <img src={assetSvgPath('check_in_coin')} alt="" style={{ width: rpx(38), height: rpx(38), margin: `0 ${rpx(8)} 0 ${rpx(16)}` }} />
      <span style={{ fontSize: rpx(28), color: '#FF5A36' }}>{reward}</span>
      {badge}
    </div>
  );
}

/** The task card "完成任务领金币": upload an avatar, pass real-name authentication. */
export function StatusInview(props: StatusInviewProps) {
  const nav = useNavigator();
  // Keeps the props of the first render: the setter is not taken, so new props given to an open
  // card change neither its badges nor the sex it passes on.
  const [{ hasAvatar, memberSex }] = useState(props);

  const toUpload = () => {
    // The pop must come first. The card is the top route here, so popping after the push would
    // close the page just opened and leave the card behind it.
    nav.pop();
    void nav.push(statusInviewPages.current.userEdit());
  };
  const toAuth = () => {
    // Returns before the pop, so the card stays open and the upload button remains within reach.
    if (!hasAvatar) {
      showToast('请先上传头像');
      return;
    }
    nav.pop();
    void nav.push(statusInviewPages.current.realNameAuth(memberSex));
  };

  return (
    <div style={{ position: 'relative', width: rpx(660), paddingTop: rpx(38) }}>
      <div style={{ background: AppColors.white, borderRadius: rpx(24), padding: `${rpx(40)} ${rpx(36)} ${rpx(16)}` }}>
        <div style={{ textAlign: 'center', fontSize: rpx(36), fontWeight: 700, color: AppColors.dark, marginBottom: rpx(24) }}>完成任务领金币</div>
        <TaskRow label="上传头像" reward="+20" badge={hasAvatar ? <Badge text="已完成" done /> : <Badge text="去上传" onTap={toUpload} />} />
        <TaskRow label="实名认证" reward="+200" badge={<Badge text="去认证" onTap={toAuth} />} />
      </div>
      <img
        src={assetSvgPath('voice_close')}
        alt="关闭"
        role="button"
        onClick={() => nav.pop()}
        style={{ position: 'absolute', top: 0, right: rpx(-20), width: rpx(76), height: rpx(76), cursor: 'pointer' }}
      />
    </div>
  );
}
