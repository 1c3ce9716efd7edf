/*
 * A moment's data is laid out as a card, with blocks for text, pictures and video appearing only
 * when their fields are filled. The card holds no state: likes and counts come straight from
 * dynamicInfo, so a tap changes nothing on screen until the caller passes new data. Since the card
 * may sit inside a tappable list, its controls and media blocks stop their clicks from bubbling,
 * except the comment control when it has no handler.
 */
import type { MouseEvent } from 'react';
import { CachedNetworkImage } from '../../platform/image_cache';
import { assetSvgPath } from '../util/assets';
import { ImageGridView } from './custom_image_grid';
import { dynamicPictures, type DynamicComment, type DynamicInfo } from './dynamic_info';
import { dynamicTimeText } from './dynamic_time';
import styles from './dynamic_item.module.css';
import { GenderAgeTag } from './user_info_item';
import { openVideoDetail } from './video_detail.async';

export interface DynamicItemProps {
  dynamicInfo: DynamicInfo;
  /** True: "MM-dd HH:mm"; false: the relative time followed by "发布". */
  showFullTime: boolean;
  /**
   * This alone decides whether the delete button appears; onDelete isn't consulted, so pass both
   * together.
   */
  showDelete: boolean;
  /**
   * Without it the like button still swallows the tap, unlike the comment control.
   */
  onLike?: () => void;
  /** Without it the comment control takes no tap; the tap goes to whatever holds the card. */
  onComment?: () => void;
  onDelete?: () => void;
}

/** The card's own controls keep their taps from the list that holds the card. */
const own = (fn?: () => void) => (e: MouseEvent) => {
  // Propagation stops even when fn is missing, which is why a bare own() works as a shield around
  // the media blocks. Clicks bubble from the inside out, so the grid's own onTap has already run
  // by the time the shield stops the event.
  e.stopPropagation();
  fn?.();
};

function Avatar({ url, sex, className }: { url: string | null; sex: number | null; className: string }) {
  // Only null selects a bundled picture, where sex 1 gives 'girl' and any other value, null
  // included, gives 'boy'. An empty string still goes to the network image.
  if (url === null) return <img className={className} src={assetSvgPath(sex === 1 ? 'girl' : 'boy')} alt="" />;
  return <CachedNetworkImage className={className} imageUrl={url} fit="cover" />;
}

/** One moment: author, time, text, pictures or video, and the like, comment and delete row. */
export function DynamicItem({ dynamicInfo: d, showFullTime, showDelete, onLike, onComment, onDelete }: DynamicItemProps) {
  // The joined text decides whether the block exists: "" gives no pictures and no grid, while
  // "/a.jpg,/b.jpg" gives two cells.
  const pictures = dynamicPictures(d);
  // Pictures and video are tested separately, so a moment with both shows both. The video block
  // depends on the video address, not on the cover it displays, and its single cell opens that
  // address. A null age or sex reaches the tag as 0, and any isLike other than 0 shows the
  // selected icon.
  return (
    <div className={styles.card} data-testid="dynamic-item">
      <div className={styles.header}>
        <Avatar className={styles.avatar} url={d.memberAvatar} sex={d.memberSex} />
        <div className={styles.who}>
          <div className={styles.nameRow}>
            <span className={styles.name} data-testid="dynamic-name">{d.memberName}</span>
            <GenderAgeTag age={d.memberAge ?? 0} sex={d.memberSex ?? 0} />
          </div>
          <span className={styles.time} data-testid="dynamic-time">
            {dynamicTimeText(d.createTime, showFullTime)}
          </span>
        </div>
      </div>
      {d.memberDynamicContent.length > 0 && <div className={styles.content} data-testid="dynamic-content">{d.memberDynamicContent}</div>}
      {pictures.length > 0 && (
        <div className={styles.media} onClick={own()} data-testid="dynamic-pictures">
          <ImageGridView editable={false} urls={pictures} crossAxisCount={2} />
        </div>
      )}
      {d.memberDynamicVideo !== '' && (
        <div className={styles.media} onClick={own()} data-testid="dynamic-video">
          <ImageGridView editable={false} urls={[d.memberDynamicVideoCover]} crossAxisCount={1} isVideo onTap={() => void openVideoDetail(d.memberDynamicVideo)} />
        </div>
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.action} data-tappable="true" aria-label="点赞" onClick={own(onLike)}>
          <img className={styles.actionIcon} src={assetSvgPath(d.isLike === 0 ? 'dynamic_like' : 'dynamic_like_sel')} alt="" data-testid="like-icon" />
          <span data-testid="like-count">{d.supportQuantity}</span>
        </button>
        <div
          className={styles.action}
          role={onComment ? 'button' : undefined}
          aria-label="评论"
          data-tappable={onComment ? 'true' : 'false'}
          onClick={onComment ? own(onComment) : undefined}
        >
          <img className={styles.actionIcon} src={assetSvgPath('dynamic_comment')} alt="" />
          <span data-testid="comment-count">{d.commentQuantity}</span>
        </div>
        {showDelete && (
          <button type="button" className={styles.delete} onClick={own(onDelete)}>
            删除
          </button>
        )}
      </div>
    </div>
  );
}

/** One comment under a moment: picture, name, time, and the text under the name. */
export function CommentItem({ comment }: { comment: DynamicComment }) {
  // The time is printed as received, without the relative wording used on the card. There is no
  // tap handler here, so taps reach whatever holds the comment.
  return (
    <div className={styles.comment} data-testid="comment-item">
      <div className={styles.header}>
        <CachedNetworkImage className={styles.commentAvatar} imageUrl={comment.commentMemberAvatar} fit="cover" />
        <div className={styles.commentWho}>
          <span className={styles.commentName}>{comment.commentMemberName}</span>
          <span className={styles.commentTime}>{comment.commentTime}</span>
        </div>
      </div>
      <div className={styles.commentContent}>{comment.commentContent}</div>
    </div>
  );
}
