import type { CSSProperties, ReactNode } from 'react';
import { CachedNetworkImage } from '../../../platform/image_cache';

/** The kit's default head pictures. */
export const DEFAULT_C2C_HEAD = '/images/default_c2c_head.svg';
export const DEFAULT_GROUP_HEAD = '/images/default_group_head.svg';

export interface AvatarProps {
  faceUrl?: string | null;
  /** 1: one-to-one picture (default); anything else: group picture. */
  type?: number;
  size?: number;
  borderRadius?: number;
}

/** A member's or group's picture, or the kit's default when there is none or it cannot be loaded. */
export function Avatar({ faceUrl, type = 1, size, borderRadius = 4 }: AvatarProps) {
  const fallback = type === 1 ? DEFAULT_C2C_HEAD : DEFAULT_GROUP_HEAD;
  const box: CSSProperties = { width: size ?? '100%', height: size ?? '100%', borderRadius, overflow: 'hidden', display: 'block' };
  const defaultPicture = <img src={fallback} alt="" style={{ ...box, objectFit: 'cover' }} data-testid="kit-avatar-default" />;
  if (!faceUrl) return defaultPicture;
  return (
    <div style={box} data-testid="kit-avatar">
      <CachedNetworkImage imageUrl={faceUrl} width="100%" height="100%" fit="cover" placeholder={null} errorWidget={defaultPicture} />
    </div>
  );
}

export interface CheckBoxButtonProps {
  isChecked: boolean;
  onChanged: (checked: boolean) => void;
  size?: number;
}

/** A round check box; a tap asks for the opposite value, and the owner draws it with the new one. */
export function CheckBoxButton({ isChecked, onChanged, size = 22 }: CheckBoxButtonProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={isChecked}
      onClick={(e) => {
        e.stopPropagation();
        onChanged(!isChecked);
      }}
      style={{
        width: size,
        height: size,
        padding: 0,
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: isChecked ? 'none' : '1px solid #888888',
        background: isChecked ? '#147AFF' : '#fff',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      {isChecked ? (
        <svg width="11" height="11" viewBox="0 0 11 11" aria-hidden="true">
          <path d="M1.5 5.8l2.6 2.6L9.5 2.8" fill="none" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      ) : null}
    </button>
  );
}

export interface KeepAliveWrapperProps {
  keepAlive: boolean;
  children: ReactNode;
}

/** Marks a list row that should keep its state while scrolled away (voice rows); the list reads the mark. */
export function KeepAliveWrapper({ keepAlive, children }: KeepAliveWrapperProps) {
  return <div data-keep-alive={keepAlive ? '' : undefined}>{children}</div>;
}
