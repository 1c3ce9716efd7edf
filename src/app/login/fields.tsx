/*
 * Gives the sign-in pages their common background, a rounded input row and the button that
 * requests a code. The components hold no state: the page owns the value and the countdown and
 * hears of input and taps through callbacks.
 */
import type { CSSProperties, ReactNode } from 'react';
import { rpx } from '../../platform/ui';
import { AppColors } from '../widget/colors';
import { bareInputStyle } from '../widget/bare_input';

/** The scrolling page of the sign-in pages, the login background on top. */
export const signInPageStyle: CSSProperties = {
  minHeight: '100%',
  height: '100%',
  overflowY: 'auto',
  background: `#fff url(/images/login_bg.svg) top center / 100% auto no-repeat`,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
};

/**
 * '12 3-4a' becomes '1234'; digits of other scripts are removed too.
 */
export const digitsOnly = (s: string) => s.replace(/[^0-9]/g, '');

/** A rounded white input row of the sign-in pages. */
export function Field({
  value,
  onChange,
  hint,
  type = 'text',
  inputMode,
  readOnly,
  trailing,
  style,
  testId,
}: {
  value: string;
  /**
   * May be left out, for instance with readOnly; changes are then ignored.
   */
  onChange?: (v: string) => void;
  hint: string;
  type?: 'text' | 'password' | 'tel';
  inputMode?: 'numeric' | 'email' | 'text';
  readOnly?: boolean;
  trailing?: ReactNode;
  /**
   * Spread after the row's defaults, so it can override them, as the profile page does with its
   * grey background.
   */
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        height: rpx(100),
        padding: `0 ${rpx(40)}`,
        background: AppColors.white,
        borderRadius: rpx(50),
        boxSizing: 'border-box',
        ...style,
      }}
    >
      <input
        data-testid={testId}
        value={value}
        placeholder={hint}
        type={type}
        inputMode={inputMode}
        readOnly={readOnly}
        onChange={(e) => onChange?.(e.target.value)}
        style={{ ...bareInputStyle, fontSize: rpx(30) }}
      />
      {trailing}
    </div>
  );
}

/** "获取验证码", or the remaining seconds while the countdown runs. */
export function CodeButton({ countdown, onTap }: { countdown: number; onTap: () => void }) {
  // The countdown changes only text and colour. Taps are passed on at any count, so the page has
  // to decide whether to act on them.
  return (
    <span
      role="button"
      onClick={onTap}
      style={{
        flex: 'none',
        marginLeft: rpx(20),
        fontSize: rpx(28),
        color: countdown > 0 ? '#000000' : AppColors.orange,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      {countdown > 0 ? `${countdown}s` : '获取验证码'}
    </span>
  );
}
