// Stand-in until the member card's sex-and-age chip lands; the member card's own file replaces this one.
import { rpx } from '../../platform/ui';

/** The small sex-and-age chip: pink for women (sex 1), blue otherwise. */
export function GenderAgeTag({ age, sex }: { age: number; sex: number }) {
  const woman = sex === 1;
  return (
    <span
      data-testid="gender-age-tag"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        height: rpx(32),
        padding: `0 ${rpx(10)}`,
        borderRadius: rpx(16),
        fontSize: rpx(20),
        color: '#FFFFFF',
        background: woman ? '#FF7BA9' : '#6A9BFF',
        flex: 'none',
      }}
    >
      {woman ? '♀' : '♂'} {age}
    </span>
  );
}
