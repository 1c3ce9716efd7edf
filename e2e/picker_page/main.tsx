// Test page for the picture flow alone (the shared picker with its consent card, the grid, the preview and
// the picture cache, saving a picture) and the profile task card, inside the app's own frame. The album lives in the box so
// that a reload shows it again.
import { useState } from 'react';
import { saveImage, upLoadFile } from '../../src/app/util/common';
import { CustomDialog } from '../../src/app/widget/custom_dialog';
import { CustomImagePicker, ImageGridView } from '../../src/app/widget/custom_image_picker';
import { StatusInview } from '../../src/app/widget/status_inview';
import { getBox } from '../../src/platform/storage/box';
import { rpx } from '../../src/platform/ui';
import { mountTestPage } from '../test_page_app';

const ALBUM_KEY = 'pickerTestAlbum';
const ALBUM_MAX = 9;

// A 1 x 1 PNG to save.
const SAVED_PICTURE = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

function readAlbum(): string[] {
  const v = getBox().read<unknown>(ALBUM_KEY);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function AlbumPage() {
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
    <div data-testid="picker-page" style={{ position: 'absolute', inset: 0, background: '#F4F6F8', padding: rpx(30), boxSizing: 'border-box' }}>
      <ImageGridView editable urls={album} crossAxisCount={3} maxCount={ALBUM_MAX} onAdd={add} onDelete={(i) => save(album.filter((_, j) => j !== i))} />
      <button type="button" onClick={() => void CustomDialog.showCustomDialog(<StatusInview hasAvatar={album.length > 0} memberSex={0} />)}>
        任务卡
      </button>
      <button type="button" onClick={() => void saveImage(SAVED_PICTURE)}>
        保存图片
      </button>
    </div>
  );
}

void mountTestPage(<AlbumPage />);
