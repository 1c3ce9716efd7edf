import type { ReactNode } from 'react';
import { NavKey } from '../../../platform/ui/navigator';
import { kitAsset } from './message_elements/kit_assets';

export interface KitPageProps {
  title: string;
  /** In place of the back arrow. */
  leading?: ReactNode;
  actions?: ReactNode;
  /** The back arrow's size. */
  backSize?: number;
  onBack?: () => void;
  children: ReactNode;
}

/** The back arrow of a kit page: pops the page without a result. */
export function KitBackButton({ size = 17, onBack }: { size?: number; onBack?: () => void }) {
  return (
    <button
      type="button"
      aria-label="back"
      data-testid="kit-page-back"
      onClick={onBack ?? (() => void NavKey.navKey.currentState?.maybePop())}
      style={{ border: 'none', background: 'none', padding: 0, marginLeft: 12, lineHeight: 0, cursor: 'pointer', width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <img src={kitAsset('kit_back_arrow')} alt="" width={17} height={17} style={{ display: 'block' }} />
    </button>
  );
}

/** A pushed page of the kit: a white app bar with the title in the middle (17), then the body filling the rest. */
export function KitPage({ title, leading, actions, backSize, onBack, children }: KitPageProps) {
  return (
    <div data-testid="kit-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ height: 48, flex: 'none', display: 'flex', alignItems: 'center', position: 'relative', borderBottom: '1px solid #F2F3F5' }}>
        <div style={{ flex: 'none', minWidth: 80, display: 'flex', alignItems: 'center' }}>{leading ?? <KitBackButton size={backSize} onBack={onBack} />}</div>
        <div style={{ position: 'absolute', left: 80, right: 80, textAlign: 'center', fontSize: 17, color: '#000', pointerEvents: 'none', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }} data-testid="kit-page-title">
          {title}
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ flex: 'none', minWidth: 80, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', paddingRight: 8 }}>{actions}</div>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}

/** A text button of a kit page's bar. */
export function KitBarTextButton({ text, onClick, testId }: { text: string; onClick: () => void; testId?: string }) {
  return (
    <button type="button" data-testid={testId} onClick={onClick} style={{ border: 'none', background: 'none', fontSize: 16, color: '#000', cursor: 'pointer', padding: '0 8px', minWidth: 64 }}>
      {text}
    </button>
  );
}
