import type { CSSProperties, ReactNode } from 'react';
import { rpx } from '../../platform/ui';

export interface CustomButtonProps {
  /** Design units (default 100). */
  height?: number;
  /** Design units (default 618). */
  width?: number;
  text?: string;
  bgColor?: string;
  borderColor?: string;
  /** Design units (default 1). */
  borderWidth?: number;
  textColor?: string;
  fontWeight?: CSSProperties['fontWeight'];
  onTap?: () => void;
  /** Design units (default half the height). */
  radius?: number;
  /** Design units (default 32). */
  fontSize?: number;
  /** Replaces the text. */
  child?: ReactNode;
  /** CSS box-shadow list. */
  shadows?: string[];
  className?: string;
}

/** The app's rounded button. Without an action a tap does nothing. */
export function CustomButton({
  height = 100,
  width = 618,
  text = '',
  bgColor,
  borderColor,
  borderWidth = 1,
  textColor,
  fontWeight,
  onTap,
  radius,
  fontSize = 32,
  child,
  shadows,
  className,
}: CustomButtonProps) {
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    width: rpx(width),
    height: rpx(height),
    padding: 0,
    margin: 0,
    background: bgColor ?? 'transparent',
    border: borderColor ? `${rpx(borderWidth)} solid ${borderColor}` : 'none',
    borderRadius: rpx(radius ?? height / 2),
    color: textColor ?? 'inherit',
    fontSize: rpx(fontSize),
    fontWeight,
    fontFamily: 'inherit',
    lineHeight: 1.2,
    boxShadow: shadows?.length ? shadows.join(', ') : undefined,
    cursor: onTap ? 'pointer' : 'default',
    overflow: 'hidden',
  };
  return (
    <button type="button" className={className} style={style} onClick={() => onTap?.()}>
      {child ?? text}
    </button>
  );
}
