/*
 * Draws one member as a list card and handles its two taps, on the card and on the greeting
 * button. The list type selects the parts through small sets, and the member's own fields then
 * narrow them further. Pages are opened through a slot that other features can fill. A woman's
 * greeting goes to the server and changes the shared record in place, after which the card redraws
 * itself; any other user is taken to the chat instead.
 */
import { useReducer, type MouseEvent } from 'react';
import { CachedNetworkImage, ossThumb } from '../../platform/image_cache';
import { showToast } from '../../platform/ui';
import { appBox } from '../config/box_keys';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath } from '../util/assets';
import { bus } from '../util/event_bus';
import { slot } from '../util/slot';
import { cutName, infoLine, type MemberCardInfo, type MemberChat } from './member_card_info';
import { openPlainChat, openPlainProfile } from './member_pages.async';
import { useAlive } from './use_alive';
import styles from './user_info_item.module.css';

export type { MemberCardInfo, MemberChat } from './member_card_info';

/** The lists a card can stand in. */
export const ListType = {
  home: 1,
  search: 3,
  blackList: 5,
  visitors: 6,
  follows: 7,
  fans: 8,
  guards: 9,
  invited: 10,
} as const;


/** The pages a card opens; the profile and chat features plug theirs in. */
export const memberCardPages = slot<{ openProfile(memberId: string, name: string): void; openChat(chat: MemberChat): void }>({
  // Used until a feature plugs in its own; the promises are dropped because a tap does not wait
  // for the page.
  openProfile: (id, name) => void openPlainProfile(id, name),
  openChat: (chat) => void openPlainChat(chat),
});

const SHOWS_BADGES = new Set<number>([ListType.home, ListType.search, ListType.blackList, ListType.visitors]);
/**
 * Being in this set is not enough: the button also needs `strike` to be 1.
 */
const SHOWS_GREETING = new Set<number>([ListType.home, ListType.search, ListType.follows]);
/**
 * Cards in these lists ignore a tap on the card itself.
 */
const OPENS_NOTHING = new Set<number>([ListType.blackList, ListType.invited]);

/**
 * Sex 1 gives the woman's style and any other value the man's. An age of 0 leaves the number out.
 */
export function GenderAgeTag({ age, sex }: { age: number; sex: number }) {
  const woman = sex === 1;
  return (
    <span className={`${styles.tag} ${woman ? styles.tagWoman : styles.tagMan}`} data-testid="gender-age-tag">
      <img className={styles.tagIcon} src={assetSvgPath(woman ? 'woman' : 'man')} alt={woman ? '女' : '男'} />
      {age !== 0 && <span className={styles.tagAge}>{age}</span>}
    </span>
  );
}

/**
 * The boy or girl picture serves three cases: no avatar at all, an avatar still loading, and one
 * that failed to load.
 */
function Avatar({ member }: { member: MemberCardInfo }) {
  const fallback = <img className={styles.avatar} src={assetSvgPath(member.memberSex === 1 ? 'girl' : 'boy')} alt="" />;
  if (member.memberAvatar === null) return fallback;
  return <CachedNetworkImage className={styles.avatar} imageUrl={ossThumb(member.memberAvatar, 200)} fit="cover" placeholder={fallback} errorWidget={fallback} />;
}

/** Sends a woman's greeting; on success the record's `strike` turns 0, whether or not the card is still shown. */
export function sendAccosMessage(member: MemberCardInfo, onDone: () => void): Promise<void> {
  // The third argument is an empty handler, so this function adds nothing of its own when the
  // greeting is refused: the record keeps its `strike` and `onDone` is not called.
  return ServiceRequest.post('api/chat/sendMsg', { memberId: member.memberId }, () => {}, () => {
    showToast('搭讪成功');
    bus.emit('updateMessage');
    // Must precede `onDone`, whose redraw reads `strike` to decide whether the button is still
    // there.
    member.strike = 0;
    onDone();
  });
}

/** One member in a list: the list type decides the line under the name, the badges, the control at the right and the tap. */
export function UserInfoItem({ member, listType }: { member: MemberCardInfo; listType: number }) {
  // The record is changed in place, which React does not notice; raising this counter is what
  // forces the redraw.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const alive = useAlive();

  const onCard = () => {
    if (OPENS_NOTHING.has(listType)) return;
    memberCardPages.current.openProfile(member.memberId, member.memberName);
  };

  const onGreet = (e: MouseEvent) => {
    // The button lies inside the card, so without this the tap would also open the profile.
    e.stopPropagation();
    // `Number` lets a stored "1" count like 1. A missing value never equals 1 and so takes the
    // chat branch.
    if (Number(appBox().read('membersex')) === 1) {
      // The answer may come after the card has left the screen; the record is updated all the
      // same, and only the redraw is skipped.
      void sendAccosMessage(member, () => alive.current && rebuild());
    } else {
      // For member 20101 the conversation is "c2c_20101".
      memberCardPages.current.openChat({
        conversationID: 'c2c_' + member.memberId,
        type: 1,
        userID: member.memberId,
        showName: member.memberName,
        fromProfile: true,
        customerService: false,
      });
    }
  };

  const invited = listType === ListType.invited;
  // A missing number leaves the bare "ID:", while 7788 gives "ID:7788".
  const info = invited ? 'ID:' + (member.memberNo ?? '') : infoLine(member);
  // One string with line breaks, label above value. `??` keeps an amount of 0 visible and turns
  // only null or undefined into an empty line.
  const amounts =
    member.memberSex === 1
      ? `贡献值\n${member.contributionBalance ?? ''}`
      : `总充值\n${member.totalRechargeAmount ?? ''}\n所持金币\n${member.commissionBalance ?? ''}`;

  // The badge wrapper is drawn only if at least one badge applies, so a member with neither leaves
  // no empty element beside the name.
  return (
    <div className={styles.card} onClick={onCard} data-testid="member-card" data-member-id={member.memberId}>
      <div className={styles.avatarBox}>
        <Avatar member={member} />
        {!invited && (
          <span className={styles.online} data-testid="online-chip">
            <span className={member.onlineStatus === 0 ? `${styles.dot} ${styles.dotOff}` : styles.dot} />
            {member.onlineStatus === 0 ? '离线' : '在线'}
          </span>
        )}
      </div>
      <div className={styles.body}>
        <div className={styles.nameLine}>
          <span className={styles.name} data-testid="member-name">
            {cutName(member.memberName)}
          </span>
          {invited && <GenderAgeTag age={member.memberAge} sex={member.memberSex} />}
          {SHOWS_BADGES.has(listType) && (member.certification === 1 || member.isVip === 1) && (
            <span className={styles.badges}>
              {member.certification === 1 && (
                <span className={styles.real} data-testid="real-chip">
                  <img className={styles.realIcon} src={assetSvgPath('yirenzheng')} alt="" />
                  真人
                </span>
              )}
              {member.isVip === 1 && <img className={styles.vip} src={assetSvgPath('vip_icon')} alt="VIP" data-testid="vip-badge" />}
            </span>
          )}
        </div>
        <div className={styles.info} data-testid="member-info">
          {info}
        </div>
      </div>
      {SHOWS_GREETING.has(listType) && member.strike === 1 && (
        <button type="button" className={styles.greet} onClick={onGreet} aria-label="搭讪" data-testid="greet">
          <img className={styles.greetHi} src={assetSvgPath('home_hi')} alt="" />
          <img className={styles.greetWord} src={assetSvgPath('dashan')} alt="" />
        </button>
      )}
      {invited && (
        <div className={styles.amounts} data-testid="amounts">
          {amounts}
        </div>
      )}
    </div>
  );
}
