/*
 * Draws the rows of a search result list: a hit with avatar, name and optional extra texts, and a
 * row that asks for more. The phone row checks the form factor and passes its props unchanged to
 * the wide row on desktop, so callers can use it for both. The rows keep no state; a click goes
 * straight to the caller's handler.
 */
import { DeviceType, KitScreenUtils } from '../../utils/screen_utils';
import { Avatar } from '../../widgets/small_controls';
import { SearchIcon } from './kit_search_input';

export interface KitSearchItemProps {
  faceUrl?: string;
  showName: string;
  /**
   * Left out of the row when missing or empty, as is lineOneRight.
   */
  lineTwo?: string;
  lineOneRight?: string;
  onClick: () => void;
}

/** A search result row of phones; the desktop form factor draws the wide row instead. */
export function KitSearchItem(props: KitSearchItemProps) {
  // Checked at each render. Both rows carry the same test id, so tests find them alike.
  if (KitScreenUtils.getFormFactor() === DeviceType.Desktop) return <KitSearchWideItem {...props} />;
  const { faceUrl, showName, lineTwo, lineOneRight, onClick } = props;
  // minWidth 0 lets the text column shrink below its content's width; without it a long name would
  // push the row wider instead of ending in an ellipsis.
  return (
    <div data-testid="kit-search-item" role="button" onClick={onClick} style={{ display: 'flex', gap: 12, padding: '12px 16px', borderBottom: '1px solid #EEEEEE', cursor: 'pointer', background: '#fff' }}>
      <div style={{ width: 40, height: 40, flex: 'none' }}>
        <Avatar faceUrl={faceUrl} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 16, color: '#111111' }}>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{showName}</span>
          {lineOneRight ? <span style={{ fontSize: 12, color: '#999999', flex: 'none' }}>{lineOneRight}</span> : null}
        </div>
        {lineTwo ? <div style={{ fontSize: 13, color: '#999999', marginTop: 4, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{lineTwo}</div> : null}
      </div>
    </div>
  );
}

/** The desktop result row: smaller, the second line selectable. */
export function KitSearchWideItem({ faceUrl, showName, lineTwo, lineOneRight, onClick }: KitSearchItemProps) {
  // The second line breaks anywhere instead of being cut, so a long text makes the row taller. It
  // lies inside the clickable row, so a click on that text still reaches onClick.
  return (
    <div data-testid="kit-search-item" className="kit-ink" role="button" onClick={onClick} style={{ display: 'flex', gap: 10, padding: '8px 12px', borderBottom: '1px solid #EEEEEE', cursor: 'pointer', background: '#fff' }}>
      <div style={{ width: 30, height: 30, flex: 'none' }}>
        <Avatar faceUrl={faceUrl} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, color: '#111111' }}>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{showName}</span>
          {lineOneRight ? <span style={{ fontSize: 11, color: '#999999', flex: 'none' }}>{lineOneRight}</span> : null}
        </div>
        {lineTwo ? <div style={{ fontSize: 12, color: '#999999', marginTop: 2, userSelect: 'text', wordBreak: 'break-all' }}>{lineTwo}</div> : null}
      </div>
    </div>
  );
}

/** "更多…": the next page of results. */
export function KitSearchShowALl({ textShow, onClick }: { textShow: string; onClick: () => void }) {
  // The label takes the free width, which pushes the arrow to the right edge. Loading more is left
  // to the caller's onClick.
  return (
    <div data-testid="kit-search-show-all" role="button" onClick={onClick} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 16px', borderBottom: '1px solid #EEEEEE', cursor: 'pointer', background: '#fff', fontSize: 14, color: '#444444' }}>
      <SearchIcon />
      <span style={{ flex: 1 }}>{textShow}</span>
      <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
        <path d="M4 2l4 4-4 4" fill="none" stroke="#999999" strokeWidth="1.5" strokeLinecap="round" />
      </svg>
    </div>
  );
}
