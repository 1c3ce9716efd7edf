/*
 * Collects a text and uploaded pictures and posts them as a report on the given member. Pictures
 * are uploaded as soon as they are picked, so the report carries their addresses and not the
 * files. After a successful post a thank-you dialog opens, and its button leads on to closing the
 * page.
 */
import { useRef, useState } from 'react';
import { showToast, useNavigator } from '../../platform/ui';
import { ServiceRequest } from '../service/service_request';
import { upLoadFile } from '../util/common';
import { AppColors } from '../widget/colors';
import { CustomButton } from '../widget/custom_button';
import { CustomDialog } from '../widget/custom_dialog';
import { CustomImagePicker, ImageGridView } from '../widget/custom_image_picker';
import { MyAppBar } from '../widget/my_app_bar';
import { SubmitSuccess } from '../widget/submit_success';
import { isPictureAddress, reportBody } from './album_editor';
import styles from './mine_editors.module.css';

export const REPORT_MAX = 200;

/** "举报": a description and pictures as evidence against one member. */
export function ReportAdd({ memberId }: { memberId: string }) {
  const nav = useNavigator();
  const [content, setContent] = useState('');
  const [pictures, setPictures] = useState<string[]>([]);
  // Holds the newest picture list for callbacks made in an earlier render. With two files picked
  // at once, both callbacks see the same old state, say an empty list; adding to that would keep
  // one address, while adding to this ref keeps both.
  const held = useRef<string[]>([]);
  const field = useRef<HTMLTextAreaElement>(null);
  const update = (next: string[]) => {
    held.current = next;
    setPictures(next);
  };

  const addAction = () => {
    field.current?.blur();
    CustomImagePicker.pickImage(true, (files) => {
      for (const f of files) {
        // The uploads run side by side, so pictures appear in the order they finish, not the order
        // picked.
        void upLoadFile((url) => {
          if (!isPictureAddress(url)) {
            showToast('不支持的文件格式');
            return;
          }
          update([...held.current, url]);
        }, f.path);
      }
    });
  };

  const submitRequest = () => {
    // Only the text is required; a report without pictures goes through.
    if (content === '') {
      showToast('请输入举报信息');
      return;
    }
    void ServiceRequest.post('api/common/report', reportBody(memberId, content, held.current), () => {}, async () => {
      const done = await CustomDialog.showCustomDialog<boolean>(
        <SubmitSuccess title="提交成功" text="感谢您的反馈，您的反馈能让我们做的更好" onTap={() => nav.pop(true)} />,
      );
      // The dialog button pops the dialog with true, and this second pop then leaves the report
      // page. If the dialog closes with another result, the page stays open.
      if (done === true) nav.pop();
    });
  };

  return (
    <div className={styles.page} data-testid="ReportAdd">
      <MyAppBar title="举报" back />
      <div className={styles.body}>
        <div className={styles.heading}>举报说明</div>
        <div className={styles.box}>
          <textarea
            ref={field}
            className={styles.field}
            rows={3}
            maxLength={REPORT_MAX}
            enterKeyHint="done"
            placeholder="请您详细说明，以便我们解决问题（200字以内）"
            value={content}
            onChange={(e) => setContent(e.target.value.slice(0, REPORT_MAX))}
            data-testid="report-content"
          />
        </div>
        <div className={styles.line}>请提供相关问题的裁图或图片</div>
        <ImageGridView editable urls={pictures} crossAxisCount={4} onAdd={addAction} onDelete={(i) => update(held.current.filter((_, j) => j !== i))} />
        <div className={styles.submit}>
          <CustomButton width={690} height={98} text="确定提交" bgColor={AppColors.orange} textColor={AppColors.white} onTap={submitRequest} />
        </div>
      </div>
    </div>
  );
}
