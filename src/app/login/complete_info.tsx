/*
 * Collects nickname, sex and avatar, registers the member and then signs in. The token from the
 * login answer comes in as a prop and goes into the header of both the avatar upload and the
 * registration. A submit checks the name, posts the body and keeps the answer in a ref before
 * starting the session. A later submit that finds this ref goes straight to the sign-in. The
 * clipboard is read once on mount, and an invitation number found there travels with the
 * registration.
 */
import { useEffect, useRef, useState } from 'react';
import { rpx, showToast } from '../../platform/ui';
import { readClipboardText } from '../../platform/device';
import { idText, object, text } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { kitCoreInstance, startSession, type ProfileCompletionProps } from '../session/session';
import { defaultAvatarUrl } from '../config/app_config';
import { OSS_THUMB_300 } from '../../platform/image_cache';
import { CustomButton } from '../widget/custom_button';
import { CustomImagePicker } from '../widget/custom_image_picker';
import { AppColors } from '../widget/colors';
import { upLoadFile } from '../util/common';
import { assetSvgPath } from '../util/assets';
import { generateRandomUserName } from './nickname_words';
import { Field, signInPageStyle } from './fields';
import { debugLog } from '../util/debug_log';

/**
 * The mark ends in "=", so a text that contains it has at least one "=" for inviteNumberOf to cut
 * at.
 */
export const INVITE_MARK = 'chat:memberNo=';
/**
 * Both cases are listed because the comparison is case-sensitive; a mixed form such as '.Png' does
 * not match.
 */
const AVATAR_ENDINGS = ['.jpg', '.png', '.JPG', '.PNG'];

/** The invitation number in a clipboard text: between its first "=" and the next one, when it carries the mark. */
export function inviteNumberOf(text: string | null): string {
  if (!text || !text.includes(INVITE_MARK)) return '';
  const rest = text.slice(text.indexOf('=') + 1);
  // For 'chat:memberNo=12=3' the rest is '12=3' and `end` is 2, which gives '12'. Without a second
  // "=" the whole rest is returned.
  const end = rest.indexOf('=');
  return end < 0 ? rest : rest.slice(0, end);
}

/** Checks of "确定提交"; the message to show, or null when the name passes. */
export function nameProblem(name: string): string | null {
  if (name === '') return '请输入昵称';
  // Ten units pass and eleven fail. Length counts UTF-16 units, so an emoji usually takes two or
  // more.
  if (name.length > 10) return '昵称最多10个字';
  return null;
}

/** Uploads a picked file with the login answer's token (the box holds no session yet); hands on the stored address. */
export function uploadWithToken(path: string, token: string, onDone: (url: string) => void): Promise<void> {
  return upLoadFile(onDone, path, { header: { Authorization: token } });
}

/**
 * An empty avatar or invitation is left out instead of being sent as ''. Sex is not tested for
 * truthiness, because 0 is a valid choice.
 */
export function registerBody(s: { name: string; sex: number; avatar: string; invite: string }): Record<string, unknown> {
  return {
    memberName: s.name,
    memberSex: s.sex,
    ...(s.avatar ? { memberAvatar: s.avatar } : {}),
    ...(s.invite ? { memberInviteNo: s.invite } : {}),
  };
}

/**
 * What signIn needs from a finished registration, kept so that the sign-in can be repeated without
 * a new request.
 */
interface Registered {
  name: string;
  sex: number;
  memberId: string;
  /**
   * Null stands for no usable avatar and makes signIn take the default picture for the sex.
   */
  avatar: string | null;
}

export type CompleteInfoProps = ProfileCompletionProps;

export function CompleteInfo({ token, memberId, userSig, memberAvatar }: CompleteInfoProps) {
  // Passed as a function so that a random name is drawn once on mount and not at each render.
  const [name, setName] = useState(() => generateRandomUserName());
  // 0 is 男生 and 1 is 女生, the values the two radio buttons set.
  const [sex, setSex] = useState(0);
  const [avatar, setAvatar] = useState(memberAvatar ?? '');
  // A ref is enough, since nothing on screen shows the number; it is read at the moment of
  // submitting and stays '' until the clipboard has answered.
  const invite = useRef('');
  // A registration that went through is not sent again when only the IM sign-in failed.
  const registered = useRef<Registered | null>(null);

  useEffect(() => {
    void readClipboardText().then((text) => {
      if (text === null) {
        debugLog('Clipboard is empty.');
        return;
      }
      invite.current = inviteNumberOf(text);
      if (invite.current) debugLog('Copied invitation number: ' + invite.current);
    });
  }, []);

  const pickAvatar = () => {
    CustomImagePicker.pickImage(false, (files) => {
      if (files.length === 0) return;
      void uploadWithToken(files[0].path, token, (url) => {
        // The check looks at the address the upload returned, not at the picked path. A refused
        // file leaves the previous avatar in place.
        if (!AVATAR_ENDINGS.some((e) => url.includes(e))) {
          showToast('不支持的文件格式');
          return;
        }
        setAvatar(url);
      });
    });
  };

  // Two ids are in play: the session keys and the IM profile use the page's memberId, while the
  // push channel uses the one from the registration answer. With 20001 as the prop and 20002 in
  // the answer, 20001 is stored and the socket connects as 20002.
  const signIn = (r: Registered) => {
    void startSession('signIn', {
      keys: { token, memberId, userSig, memberSex: r.sex },
      pushId: r.memberId,
      // Nothing waits for the profile update and a rejection is swallowed, so it cannot hold up or
      // undo the sign-in.
      afterStore: () =>
        void kitCoreInstance()
          .setSelfInfo({ userID: memberId, nickName: r.name, faceUrl: r.avatar ?? defaultAvatarUrl(r.sex) })
          .catch(() => {}),
    });
  };

  const submitRequest = () => {
    if (registered.current) {
      signIn(registered.current);
      return;
    }
    const problem = nameProblem(name);
    if (problem) {
      showToast(problem);
      return;
    }
    // The answer is paired with the name and sex that were sent, whatever the form shows by the
    // time it arrives.
    const chosen = { name, sex };
    void ServiceRequest.post(
      'api/login/register',
      registerBody({ name, sex, avatar, invite: invite.current }),
      () => {},
      (res) => {
        const d = object(res.data);
        // An unusable id falls back to the page's memberId. An empty avatar is turned into null,
        // because the `??` in signIn would otherwise keep ''.
        const r: Registered = {
          ...chosen,
          memberId: idText(d.memberId) || memberId,
          avatar: text(d.avatar) || null,
        };
        // Set before signIn, so that a sign-in that fails leaves the registration on record for
        // the next submit.
        registered.current = r;
        signIn(r);
      },
      { header: { Authorization: token } },
    );
  };

  // The icon of the unselected button is the same name with '_un' added, as in 'man' and 'man_un'.
  const sexButton = (value: number, label: string, icon: string) => {
    const on = sex === value;
    return (
      <div
        role="radio"
        aria-checked={on}
        onClick={() => setSex(value)}
        style={{
          width: rpx(300),
          height: rpx(100),
          borderRadius: rpx(50),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: on ? AppColors.orange : AppColors.pageGrey,
          color: on ? AppColors.white : AppColors.grey,
          fontWeight: on ? 700 : 400,
          fontSize: rpx(30),
          cursor: 'pointer',
        }}
      >
        <img src={assetSvgPath(on ? icon : icon + '_un')} alt="" style={{ width: rpx(40), height: rpx(40), marginRight: rpx(12) }} />
        {label}
      </div>
    );
  };

  // The thumbnail suffix is added only for display; `avatar` keeps the plain address that
  // registerBody sends.
  return (
    <div data-testid="complete-info" style={signInPageStyle}>
      <div style={{ width: rpx(630), paddingTop: `calc(env(safe-area-inset-top, 0px) + ${rpx(140)})` }}>
        <div style={{ fontSize: rpx(48), fontWeight: 700, color: AppColors.dark, whiteSpace: 'pre-line', lineHeight: 1.4 }}>
          {'完善你的资料\n让大家更好的了解你'}
        </div>
        <div
          data-testid="complete-avatar"
          onClick={pickAvatar}
          style={{ position: 'relative', width: rpx(180), height: rpx(180), margin: `${rpx(80)} auto 0`, cursor: 'pointer' }}
        >
          <img
            src={avatar ? avatar + OSS_THUMB_300 : assetSvgPath('default_header')}
            alt="头像"
            style={{ width: '100%', height: '100%', borderRadius: '50%', objectFit: 'cover' }}
          />
          <img src={assetSvgPath('login_pic')} alt="" style={{ position: 'absolute', right: 0, bottom: 0, width: rpx(48), height: rpx(48) }} />
        </div>
        <Field
          testId="complete-name"
          value={name}
          onChange={setName}
          hint="请输入昵称"
          style={{ marginTop: rpx(80), background: AppColors.pageGrey }}
          trailing={
            <img
              src={assetSvgPath('suiji')}
              alt="随机昵称"
              onClick={() => setName(generateRandomUserName())}
              style={{ width: rpx(44), height: rpx(44), marginLeft: rpx(20), cursor: 'pointer' }}
            />
          }
        />
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: rpx(40) }}>
          {sexButton(0, '男生', 'man')}
          {sexButton(1, '女生', 'woman')}
        </div>
        <div style={{ marginTop: rpx(100) }}>
          <CustomButton width={630} text="确定提交" bgColor={AppColors.orange} textColor={AppColors.white} onTap={submitRequest} />
        </div>
      </div>
    </div>
  );
}
