/*
 * The right side of the row is settled first, by precedence: a trailing node wins, then a text
 * field when inputValue is given, then read-only text that falls back to the hint. The shared
 * frame then places it after the icon, label and side text. The row keeps no state, so typed text
 * shows only once the caller feeds it back through inputValue.
 */
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { rpx } from '../../platform/ui';
import { AppColors } from './colors';
import { bareInputStyle } from './bare_input';
import { assetSvgPath } from '../util/assets';
import './widgets.css';

export interface CustomLabelProps {
  leadingImage?: string;
  label?: string;
  sideText?: string;
  value?: string;
  hint?: string;
  /** Design units (default 100). */
  height?: number;
  labelStyle?: CSSProperties;
  /**
   * Applies to a real value only; a hint keeps its own colour and ignores this style.
   */
  valueStyle?: CSSProperties;
  /** When given (even empty), the row holds a text field bound to it. */
  inputValue?: string;
  onChanged?: (value: string) => void;
  /** Maps each typed value before it is handed on (e.g. digits only, length limits). */
  inputFormatters?: Array<(value: string) => string>;
  keyboardType?: 'text' | 'number' | 'tel' | 'decimal' | 'email';
  inputStyle?: CSSProperties;
  arrow?: boolean;
  divider?: boolean;
  trailing?: ReactNode;
  onTap?: () => void;
}

/**
 * Being a Record over each keyboardType, this map stops compiling if a new type is added without
 * an entry. It changes the on-screen keyboard only and rejects no characters; restricting the text
 * is the job of inputFormatters.
 */
const INPUT_MODE: Record<NonNullable<CustomLabelProps['keyboardType']>, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  number: 'numeric',
  tel: 'tel',
  decimal: 'decimal',
  email: 'email',
};

/** A form row: label at the left, value, field or trailing view at the right. */
export function CustomLabel({
  leadingImage,
  label,
  sideText = '',
  value,
  hint,
  height = 100,
  labelStyle,
  valueStyle,
  inputValue,
  onChanged,
  inputFormatters = [],
  keyboardType = 'text',
  inputStyle,
  arrow = false,
  divider = false,
  trailing,
  onTap,
}: CustomLabelProps) {
  let right: ReactNode;
  // This tests truthiness, so a trailing value of 0 or an empty string falls through to the field
  // or the text.
  if (trailing) {
    right = trailing;
  } else if (inputValue !== undefined) {
    // Formatters run left to right, each on the previous result. With digits-only followed by a
    // cut to four characters, "12a345" becomes "12345" and then "1234", which is what onChanged
    // receives. inputStyle is spread last, so it can override the alignment and font size.
    right = (
      <input
        className="dv-label-input"
        value={inputValue}
        placeholder={hint}
        inputMode={INPUT_MODE[keyboardType]}
        onChange={(e) => onChanged?.(inputFormatters.reduce((v, f) => f(v), e.target.value))}
        style={{ ...bareInputStyle, textAlign: 'right', fontSize: rpx(28), fontFamily: 'inherit', ...inputStyle }}
      />
    );
  } else {
    // An empty string counts as no value, so the hint replaces it; with no hint either, the span
    // stays empty but still fills the space.
    const showHint = !value && !!hint;
    right = (
      <span
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: rpx(28),
          ...(showHint ? { color: AppColors.hint } : { color: AppColors.lightGrey, ...valueStyle }),
        }}
      >
        {showHint ? hint : (value ?? '')}
      </span>
    );
  }
  return (
    <div
      className="dv-label"
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      style={{ cursor: onTap ? 'pointer' : undefined }}
    >
      <div style={{ height: rpx(height), display: 'flex', alignItems: 'center' }}>
        {leadingImage && <img src={leadingImage} alt="" style={{ height: rpx(40), marginRight: rpx(22) }} />}
        <span style={{ fontSize: rpx(28), color: AppColors.dark, whiteSpace: 'nowrap', ...labelStyle }}>{label}</span>
        {sideText && <span style={{ fontSize: rpx(26), color: AppColors.lightGrey, whiteSpace: 'nowrap' }}>{sideText}</span>}
        <span style={{ width: rpx(10), flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>{right}</div>
        {arrow && <img src={assetSvgPath('right')} alt="" style={{ width: rpx(36), marginLeft: rpx(20), flex: 'none' }} />}
      </div>
      {divider && <div style={{ height: 1, background: AppColors.divider }} />}
    </div>
  );
}
