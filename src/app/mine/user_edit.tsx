/*
 * Edits one's own profile and sends it for review. Two requests fill the page in turn, first the
 * dictionaries behind the choice rows and tags, then the member's current values; the form is
 * drawn once both are there. Every edit goes through update, which changes the form in a ref and
 * mirrors it into state, so late uploads and callbacks build on the newest values. Saving reads
 * the same ref and sends the profile and the covers in separate requests.
 */
import { useEffect, useRef, useState } from 'react';
import { CachedNetworkImage } from '../../platform/image_cache';
import { pickCameraImage, pickGalleryImages } from '../../platform/pickers';
import { showToast, useNavigator } from '../../platform/ui';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath, upLoadFile } from '../util/common';
import { bus } from '../util/event_bus';
import { CustomButtomSheet } from '../widget/custom_buttom_sheet';
import { ImageGridView } from '../widget/custom_image_grid';
import { CustomImagePicker } from '../widget/custom_image_picker';
import { CustomLabel } from '../widget/custom_label';
import { withMediaConsent, type MediaChoice } from '../widget/media_consent';
import { MyAppBar } from '../widget/my_app_bar';
import { useAlive } from '../widget/use_alive';
import { COVERS_MAX, isPictureAddress, withCover } from './album_editor';
import { showBirthdayPicker } from './birthday_picker';
import { readDictionary, type DictItem } from './dict_item';
import { birthdayText, digitsOnly, getValueString, nicknameError, readEditForm, toggleTag, updateInfoBody, type CodeKey, type EditForm } from './own_profile';
import styles from './own_pages.module.css';

/**
 * Each entry holds the label shown, the key in form.codes and the name of the dictionary with the
 * choices.
 */
const CHOICE_ROWS: Array<[string, CodeKey, string]> = [
  ['血型', 'memberBloodType', 'blood_type'],
  ['情感状态', 'memberAffectiveState', 'affective_state_type'],
  ['职业', 'memberOccupation', 'occupation_type'],
  ['是否购车', 'memberCarPurchases', 'car_purchases_type'],
  ['是否购房', 'memberBuyingHome', 'buying_home_type'],
];

/**
 * Built from the rows above, so a new choice row has its dictionary loaded without a second list
 * to maintain.
 */
const DICTS = ['personality_label', ...CHOICE_ROWS.map((r) => r[2])];

/** "完善资料": avatar, covers, basic facts and tags of one's own profile, sent whole for review. */
export function UserEdit() {
  const nav = useNavigator();
  const alive = useAlive();
  const [dicts, setDicts] = useState<Record<string, DictItem[]> | null>(null);
  const [form, setForm] = useState<EditForm | null>(null);
  // Uploads finish in any order: each arrival reads the latest covers.
  const held = useRef<EditForm | null>(null);
  // The ref is changed at once and the state follows. Two uploads that finish before the next
  // render therefore both count: the second starts from the form that already has the first cover.
  // Calls before the form has loaded or after the page has closed are ignored.
  const update = (fn: (f: EditForm) => EditForm) => {
    if (!held.current || !alive.current) return;
    held.current = fn(held.current);
    setForm(held.current);
  };

  // The second request starts only in the success callback of the first. If either one fails, form
  // or dicts stays null and the area between the app bar and the save button remains empty.
  useEffect(() => {
    void ServiceRequest.post(
      'api/common/getSelectData',
      {},
      () => {},
      (res) => {
        // Both answers may arrive after the page was left, so each callback checks alive before it
        // touches state.
        if (!alive.current) return;
        // Turns the list of names into an object keyed by name, so dicts[dict] finds an entry for
        // each choice row.
        setDicts(Object.fromEntries(DICTS.map((n) => [n, readDictionary(res.data, n)])));
        void ServiceRequest.post('api/personal/getInfo', {}, () => {}, (r) => {
          if (!alive.current) return;
          // The ref must be filled here along with the state, because update does nothing while it
          // is null.
          held.current = readEditForm(r.data);
          setForm(held.current);
        });
      },
      { showProgress: false },
    );
  }, [alive]);

  const pickAvatar = () =>
    CustomImagePicker.pickImage(false, (files) => {
      // The form changes only when the upload has delivered an accepted address; until then, and
      // after a refusal, the former avatar stays.
      void upLoadFile((url) => {
        if (!isPictureAddress(url)) return showToast('不支持的文件格式');
        update((f) => ({ ...f, avatar: url }));
      }, files[0].path);
    });

  // Reads the covers inside the update function and not from the rendered form, which may be older
  // than the last upload.
  const addCover = (url: string) => update((f) => ({ ...f, covers: withCover(f.covers, url) }));
  // The keys are the very texts that addAction offers in its sheet. The non-null assertion there
  // relies on this, so a renamed choice has to change in both places.
  const coverActions: Partial<Record<MediaChoice, () => Promise<void>>> = {
    选择图片: async () => {
      const picked = await pickGalleryImages(true);
      // The uploads run side by side, and each address is added as it arrives, so covers are added
      // in the order of finishing and not of picking. One refused file shows a toast and does not
      // stop the others.
      await Promise.all(picked.map((p) => upLoadFile((url) => (isPictureAddress(url) ? addCover(url) : showToast('不支持的文件格式')), p.path)));
    },
    拍照: async () => {
      const [picked] = await pickCameraImage();
      // An empty result leaves picked undefined, and nothing is uploaded.
      if (picked) await upLoadFile(addCover, picked.path);
    },
  };
  const addAction = () => {
    // The form in the ref is checked and not the rendered one, so an avatar that has just arrived
    // already counts.
    if (!held.current || held.current.avatar === '') return showToast('请先上传头像，头像审核通过后再上传封面');
    CustomButtomSheet.showText((_i, choice) => void withMediaConsent(choice as MediaChoice, coverActions[choice as MediaChoice]!), ['选择图片', '拍照']);
  };

  const bottomDialog = (dict: DictItem[], onChoice: (code: number) => void) =>
    CustomButtomSheet.showText((i) => {
      // Dictionary values are text while the form keeps numeric codes: "3" becomes 3, and a text
      // such as "abc" becomes NaN and leaves the form as it was.
      const v = Number.parseInt(dict[i].dictValue, 10);
      if (Number.isInteger(v)) onChoice(v);
    }, dict.map((d) => d.dictLabel));

  const pickBirthday = async () => {
    const picked = await showBirthdayPicker();
    // Closing the picker without a choice keeps the birthday already in the form.
    if (picked) update((f) => ({ ...f, birthday: birthdayText(picked.m, picked.d) }));
  };

  const submitRequest = () => {
    const f = held.current;
    // Before the form has loaded the name is taken as empty, so a tap on the save button ends in a
    // toast and sends nothing.
    const refusal = nicknameError(f?.name ?? '');
    if (!f || refusal) return showToast(refusal ?? '请输入昵称');
    // The page closes only when this request succeeds; otherwise it stays open with the edits
    // still in the form. The event goes out before the page is popped.
    void ServiceRequest.post('api/personal/updateInfo', updateInfoBody(f), () => {}, () => {
      bus.emit('updateMine');
      showToast('修改成功，等待审核中');
      nav.pop();
    });
    // The covers are sent without waiting for the profile request, and their outcome neither
    // closes the page nor shows a toast from here.
    if (f.covers.length > 0) void ServiceRequest.post('api/common/updateCover', { urls: [...f.covers] }, () => {}, () => {});
  };

  // The assertion on form holds because this helper and the next one are called only inside the
  // block that requires form and dicts.
  const text = (label: string, key: 'name' | 'personalSignature' | 'hobby', hint: string) => (
    <CustomLabel label={label} hint={hint} inputValue={form![key]} onChanged={(v) => update((f) => ({ ...f, [key]: v }))} divider />
  );
  // Height and weight stay text in the form; digitsOnly is handed to the field as its input
  // formatter.
  const digits = (label: string, key: 'height' | 'weight', hint: string) => (
    <CustomLabel
      label={label}
      hint={hint}
      keyboardType="number"
      inputValue={form![key]}
      inputFormatters={[digitsOnly]}
      onChanged={(v) => update((f) => ({ ...f, [key]: v }))}
      divider
    />
  );

  return (
    <div className={styles.editPage} data-testid="UserEdit" style={{ backgroundImage: `url(${assetSvgPath('home_bg')})` }}>
      <MyAppBar title="完善资料" back bgColor="transparent" />
      <div className={styles.editScroll}>
        {form && dicts && (
          <>
            <section className={styles.avatarSection}>
              <button type="button" className={styles.avatar} aria-label="头像" onClick={pickAvatar} data-testid="edit-avatar">
                {form.avatar === '' ? (
                  <img src={assetSvgPath('default_header')} alt="" className={styles.fill} />
                ) : (
                  <CachedNetworkImage imageUrl={form.avatar} width="100%" height="100%" fit="cover" style={{ borderRadius: '50%', overflow: 'hidden' }} />
                )}
                <img src={assetSvgPath('info_edit_camera')} alt="" className={styles.cameraBadge} />
              </button>
              <div className={styles.greyNote}>上传真实头像脱单概率翻倍</div>
            </section>
            <section className={styles.card} data-testid="edit-covers">
              <ImageGridView
                editable
                urls={form.covers}
                crossAxisCount={4}
                maxCount={COVERS_MAX}
                addImage={assetSvgPath('adianji')}
                onAdd={addAction}
                onDelete={(i) => update((f) => ({ ...f, covers: f.covers.filter((_, j) => j !== i) }))}
              />
              <div className={styles.greyNote}>最多上传三张封面</div>
            </section>
            <section className={styles.card}>
              <div className={styles.cardTitle}>基本信息</div>
              {text('昵称', 'name', '请输入昵称')}
              {text('个性签名', 'personalSignature', '请输入个性签名')}
              {digits('身高', 'height', '请输入身高(cm)')}
              {digits('体重', 'weight', '请输入体重(kg)')}
              <CustomLabel label="生日" hint="请选择" value={form.birthday} arrow divider onTap={() => void pickBirthday()} />
              {CHOICE_ROWS.map(([label, key, dict]) => (
                <CustomLabel
                  key={key}
                  label={label}
                  hint="请选择"
                  value={getValueString(form.codes[key], dicts[dict])}
                  arrow
                  divider
                  onTap={() => bottomDialog(dicts[dict], (c) => update((f) => ({ ...f, codes: { ...f.codes, [key]: c } })))}
                />
              ))}
              {text('兴趣爱好', 'hobby', '请输入兴趣爱好(可填写多个)')}
            </section>
            <section className={styles.card}>
              <div className={styles.cardTitle}>
                个性标签<span className={styles.cardTitleNote}>(可多选)</span>
              </div>
              <div className={styles.tags}>
                {dicts.personality_label.map((t) => {
                  // The form stores tags by dictValue and not by label, so the test, the key and
                  // the toggle all have to use the same field.
                  const on = form.tags.includes(t.dictValue);
                  return (
                    <button
                      key={t.dictValue}
                      type="button"
                      aria-pressed={on}
                      className={on ? styles.tagOn : styles.tagOff}
                      onClick={() => update((f) => ({ ...f, tags: toggleTag(f.tags, t.dictValue) }))}
                    >
                      {on && <img src={assetSvgPath('label_select')} alt="" className={styles.tick} />}
                      {t.dictLabel}
                    </button>
                  );
                })}
              </div>
            </section>
          </>
        )}
      </div>
      <div className={styles.bottomBar}>
        <button type="button" className={styles.orangeButton} onClick={submitRequest}>
          保存
        </button>
      </div>
    </div>
  );
}
