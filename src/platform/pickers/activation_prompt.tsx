import { rpx, showDialog } from '../ui';

type ActivationNavigator = Navigator & { userActivation?: { isActive: boolean } };

/** Whether the page may open a file chooser now (browsers allow it only shortly after a tap). */
export function hasUserActivation(): boolean {
  const ua = typeof navigator === 'undefined' ? undefined : (navigator as ActivationNavigator).userActivation;
  return ua ? ua.isActive : true;
}

function ContinueCard({ onGo, onCancel }: { onGo: () => void; onCancel: () => void }) {
  const button = (text: string, onTap: () => void, strong: boolean) => (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        height: rpx(84),
        border: 0,
        borderRadius: rpx(42),
        fontSize: rpx(30),
        fontFamily: 'inherit',
        background: strong ? '#FF9933' : '#F4F6F8',
        color: strong ? '#FFFFFF' : '#808591',
      }}
    >
      {text}
    </button>
  );
  return (
    <div data-testid="picker-continue" style={{ width: rpx(560), background: '#FFFFFF', borderRadius: rpx(24), padding: rpx(40), boxSizing: 'border-box' }}>
      <div style={{ fontSize: rpx(30), color: '#17181A', textAlign: 'center', lineHeight: 1.5 }}>请点击“继续”选择文件</div>
      <div style={{ display: 'flex', gap: rpx(24), marginTop: rpx(40) }}>
        {button('取消', onCancel, false)}
        {button('继续', onGo, true)}
      </div>
    </div>
  );
}

/**
 * Runs `open` (which shows a file chooser) at once while the last tap still counts; otherwise (after a slow
 * permission prompt, say) asks for one more tap and runs it inside that tap. Answers false when the member
 * cancelled instead.
 */
export async function withUserActivation(open: () => void): Promise<boolean> {
  if (hasUserActivation()) {
    open();
    return true;
  }
  try {
    const go = await showDialog<boolean>(
      (close) => (
        <ContinueCard
          onGo={() => {
            open();
            close(true);
          }}
          onCancel={() => close(false)}
        />
      ),
      { barrierDismissible: false },
    );
    return go === true;
  } catch {
    // No navigator to show the card on: try anyway.
    open();
    return true;
  }
}
