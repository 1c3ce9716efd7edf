/*
 * Lays out pictures or video covers in square cells, with optional delete and add buttons. The
 * grid keeps no state: taps report an index or a wish to add, and the caller changes `urls` and
 * renders again. Cells load the address chosen by gridCellUrl, while the preview receives the
 * original list.
 */
import { CachedNetworkImage, isVideoCover, ossThumb } from '../../platform/image_cache';
import { rpx } from '../../platform/ui';
import { assetSvgPath } from '../util/common';
import { openPhotoPreview } from './photo_preview.async';

export interface ImageGridViewProps {
  editable: boolean;
  urls: string[];
  crossAxisCount: number;
  /**
   * Limits only the add cell; a longer `urls` is still drawn in full.
   */
  maxCount?: number;
  onDelete?: (index: number) => void;
  onAdd?: () => void;
  addImage?: string;
  /**
   * Puts the play mark on every cell, whatever its address.
   */
  isVideo?: boolean;
  /**
   * Replaces the built-in photo preview when given.
   */
  onTap?: (index: number) => void;
}

/** Grid cells load video covers and addresses that carry a suffix as they are, other pictures as 200-pixel thumbnails. */
export function gridCellUrl(url: string): string {
  return isVideoCover(url) ? url : ossThumb(url, 200);
}

export function ImageGridView({ editable, urls, crossAxisCount, maxCount, onDelete, onAdd, addImage, isVideo, onTap }: ImageGridViewProps) {
  // An editable grid is drawn even when empty, since it has to offer the add cell.
  if (!editable && urls.length === 0) return null;
  // With a maxCount of 9, eight pictures still show the add cell and nine hide it; without a
  // maxCount it stays.
  const showAdd = editable && (maxCount === undefined || maxCount === null || urls.length < maxCount);
  // The relative position anchors the play mark and the delete button to their own cell, and
  // border-box keeps the cell square with its padding included.
  const cell = { position: 'relative', aspectRatio: '1 / 1', boxSizing: 'border-box', padding: rpx(10) } as const;
  return (
    <div
      data-testid="image-grid"
      style={{ display: 'grid', gridTemplateColumns: `repeat(${crossAxisCount}, 1fr)`, margin: `${rpx(10)} 0` }}
    >
      {urls.map((url, i) => (
        <div key={`${i}:${url}`} style={cell} data-testid="grid-cell">
          <CachedNetworkImage
            imageUrl={gridCellUrl(url)}
            width="100%"
            height="100%"
            fit="cover"
            style={{ borderRadius: rpx(24), overflow: 'hidden', cursor: 'pointer' }}
            onClick={() => (onTap ? onTap(i) : openPhotoPreview(urls, i))}
          />
          {isVideo && (
            <img
              src={assetSvgPath('video_play')}
              alt=""
              style={{ position: 'absolute', left: '50%', top: '50%', width: rpx(60), transform: 'translate(-50%, -50%)', pointerEvents: 'none' }}
            />
          )}
          {editable && (
            <img
              src={assetSvgPath('image_close')}
              alt="删除"
              role="button"
              onClick={() => onDelete?.(i)}
              style={{ position: 'absolute', top: 0, right: 0, width: rpx(34), height: rpx(34), cursor: 'pointer' }}
            />
          )}
        </div>
      ))}
      {showAdd && (
        <div style={cell}>
          <img
            src={addImage ?? assetSvgPath('add_image')}
            alt="添加"
            role="button"
            onClick={() => onAdd?.()}
            style={{ width: '100%', height: '100%', boxSizing: 'border-box', display: 'block', cursor: 'pointer' }}
          />
        </div>
      )}
    </div>
  );
}
