import { useState } from 'react';
import { getBox } from '../../platform/storage/box';
import { rpx } from '../../platform/ui';
import { upLoadFile } from '../util/common';
import { CustomImagePicker, ImageGridView } from '../widget/custom_image_picker';

// Until the mine page lands, its tab keeps a small picture album of this device.
const ALBUM_KEY = 'mineAlbumDraft';
const ALBUM_MAX = 9;

function readAlbum(): string[] {
  const v = getBox().read<unknown>(ALBUM_KEY);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The mine tab (its content comes with its own feature); gets the unread moments count. */
export function MineIndex({ unreadCount }: { unreadCount: number }) {
  const [album, setAlbum] = useState(readAlbum);
  const save = (next: string[]) => {
    setAlbum(next);
    void getBox().write(ALBUM_KEY, next);
  };
  const add = () =>
    CustomImagePicker.pickImage(false, (files) => {
      if (files[0]) void upLoadFile((url) => save([...readAlbum(), url].slice(0, ALBUM_MAX)), files[0].path);
    });

  return (
    <div data-testid="MineIndex" style={{ minHeight: '100%', background: '#F4F6F8', padding: rpx(30), boxSizing: 'border-box' }}>
      <div style={{ fontSize: rpx(32), color: '#B2B6BC', textAlign: 'center', margin: `${rpx(40)} 0` }} data-unread={unreadCount}>
        MineIndex
      </div>
      <div style={{ background: '#FFFFFF', borderRadius: rpx(24), padding: rpx(20) }}>
        <div style={{ fontSize: rpx(30), color: '#17181A', padding: `0 ${rpx(10)}` }}>相册</div>
        <ImageGridView
          editable
          urls={album}
          crossAxisCount={3}
          maxCount={ALBUM_MAX}
          onAdd={add}
          onDelete={(i) => save(album.filter((_, j) => j !== i))}
        />
      </div>
    </div>
  );
}
