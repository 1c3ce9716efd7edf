/*
 * Edits a local list of cover addresses and posts the whole list at once. Pictures from the
 * gallery or camera are uploaded first, and the address each upload returns is merged into the
 * list. Nothing reaches the cover endpoint until the submit button is pressed.
 */
import { useRef, useState } from 'react';
import { pickCameraImage, pickGalleryImages } from '../../platform/pickers';
import { showToast, useNavigator } from '../../platform/ui';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath, upLoadFile } from '../util/common';
import { CustomButtomSheet } from '../widget/custom_buttom_sheet';
import { ImageGridView } from '../widget/custom_image_grid';
import { withMediaConsent, type MediaChoice } from '../widget/media_consent';
import { MyAppBar } from '../widget/my_app_bar';
import { COVERS_MAX, withCover } from './album_editor';
import styles from './mine_editors.module.css';

/** "更新封面": up to three covers of one's own profile, sent whole for review. */
export function AddCover({ covers }: { covers: string[] }) {
  const nav = useNavigator();
  // Works on a copy, so edits do not touch the opener's array.
  const [list, setList] = useState(() => [...covers]);
  // Holds the newest list for upload callbacks, which may run after later renders.
  const held = useRef(list);
  const update = (next: string[]) => {
    held.current = next;
    setList(next);
  };
  const arrived = (url: string) => update(withCover(held.current, url));

  const actions: Partial<Record<MediaChoice, () => Promise<void>>> = {
    选择图片: async () => {
      const picked = await pickGalleryImages(true);
      // Uploads run in parallel and merge as they finish, so the order follows completion, not
      // selection. Because arrived reads held.current, the second address is added to a list that
      // already has the first.
      await Promise.all(picked.map((p) => upLoadFile(arrived, p.path)));
    },
    拍照: async () => {
      const [picked] = await pickCameraImage();
      if (picked) await upLoadFile(arrived, picked.path);
    },
  };
  // The tapped label is also the key into actions, so the labels listed here must match its keys
  // exactly.
  const addAction = () => CustomButtomSheet.showText((_i, choice) => void withMediaConsent(choice as MediaChoice, actions[choice as MediaChoice]!), ['选择图片', '拍照']);

  const submitRequest = () => {
    if (held.current.length === 0) {
      showToast('请上传图片');
      return;
    }
    void ServiceRequest.post('api/common/updateCover', { urls: held.current }, () => {}, () => {
      showToast('上传成功，请等待审核');
      // Hands true to whoever awaits this page, which leaving by another way does not do from
      // here.
      nav.pop(true);
    });
  };

  return (
    <div className={styles.page} data-testid="AddCover">
      <MyAppBar title="更新封面" back actions={[<button key="up" type="button" className={styles.small} onClick={submitRequest}>上传</button>]} />
      <div className={styles.body}>
        <ImageGridView
          editable
          urls={list}
          crossAxisCount={4}
          maxCount={COVERS_MAX}
          addImage={assetSvgPath('image_add')}
          onAdd={addAction}
          onDelete={(i) => update(held.current.filter((_, j) => j !== i))}
        />
      </div>
    </div>
  );
}
