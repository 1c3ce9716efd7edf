/*
 * Draws a confirmation card with an optional picture, a title, a text and a closing row. The row
 * holds either the caller's buttons or a single confirm button, whose tap runs the caller's action
 * or, without one, pops the card. A caller that supplies its own buttons or action therefore has
 * to close the card itself.
 */
import type { ReactNode } from 'react';
import { rpx, useNavigator } from '../../platform/ui';
import { AppColors } from './colors';
import { CustomButton } from './custom_button';
import { assetSvgPath } from '../util/assets';

export interface SubmitSuccessProps {
  title: string;
  text: string;
  /** A row of the caller's own buttons; replaces "确定". */
  buttons?: ReactNode[];
  /** The success picture shows unless this is false. */
  showIcon?: boolean | null;
  /** Action of "确定"; without it "确定" closes the card. */
  onTap?: () => void;
}

/** The app's confirmation card; shown through CustomDialog.showCustomDialog. */
export function SubmitSuccess({ title, text, buttons, showIcon, onTap }: SubmitSuccessProps) {
  const navigator = useNavigator();
  // The picture is hidden only by an explicit false, so null and undefined both show it. The
  // buttons are chosen by `??`, so an empty array still replaces the confirm button and leaves the
  // row empty. The text keeps a minimum height of one line, which holds the layout steady when it
  // is an empty string.
  return (
    <div
      className="dv-submit-success"
      style={{
        width: rpx(560),
        background: AppColors.white,
        borderRadius: rpx(24),
        padding: `${rpx(48)} ${rpx(30)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      {showIcon !== false && (
        <img src={assetSvgPath('success')} alt="" style={{ width: rpx(120), height: rpx(120), marginBottom: rpx(32) }} />
      )}
      <div style={{ fontSize: rpx(36), fontWeight: 700, color: AppColors.dark, lineHeight: 1.3 }}>{title}</div>
      <div style={{ marginTop: rpx(20), minHeight: '1em', fontSize: rpx(26), color: AppColors.grey, lineHeight: 1.5 }}>{text}</div>
      <div style={{ marginTop: rpx(56), width: '100%', display: 'flex', justifyContent: buttons ? 'space-between' : 'center' }}>
        {buttons ?? (
          <CustomButton
            width={360}
            height={84}
            text="确定"
            bgColor={AppColors.orange}
            textColor={AppColors.white}
            fontSize={30}
            onTap={onTap ?? (() => navigator.pop())}
          />
        )}
      </div>
    </div>
  );
}
