/*
 * Renders the action bar shown during multi-select: two forward buttons that hand a merge flag to
 * the caller, a delete button, and on desktop a close button. Delete asks first, through a dialog
 * on desktop and a bottom sheet elsewhere, and both confirmations end in the same helper. That
 * helper deletes through the view model and then switches multi-select off. The view model comes
 * from the chat scope, not from the props.
 */
import type { CSSProperties } from 'react';
import { showBottomSheet } from '../../../../platform/ui/bottom_sheet';
import { useSelector } from '../../../../platform/ui/change_notifier';
import { KitStatelessWidget } from '../../../base_widgets/kit_base';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import type { ConvType } from '../../constants/enums';
import { DeviceType, KitScreenUtils } from '../../utils/screen_utils';
import { KitWidePopup } from '../../widgets/kit_wide_popup';
import { useKitChatScope } from './kit_chat_scope';

const LABEL = '#37393F';

/** Deletes the selection and leaves multi-select mode. */
async function deleteSelected(model: KitChatSeparateViewModel): Promise<void> {
  // Awaited so that the mode ends after the deletion has settled; if the call rejects, the next
  // line is skipped and multi-select stays on.
  await model.deleteSelectedMsg();
  model.updateMultiSelectStatus(false);
}

/**
 * Reports the choice through close: true from the delete button, no value from cancel. The caller
 * tests the value for truth, so cancelling deletes nothing.
 */
function DeleteSheet({ close }: { close: (v?: boolean) => void }) {
  const row: CSSProperties = { width: '100%', padding: '16px 0', border: 'none', background: '#fff', fontSize: 16, cursor: 'pointer' };
  return (
    <div style={{ background: '#F2F3F5', borderRadius: '12px 12px 0 0', overflow: 'hidden' }} data-testid="kit-delete-sheet">
      <div style={{ padding: '14px 0', textAlign: 'center', fontSize: 13, color: '#8F959E', background: '#fff', borderBottom: '1px solid #E5E6E9' }}>确定删除已选消息</div>
      <button type="button" style={{ ...row, color: '#FF584C' }} onClick={() => close(true)}>
        删除
      </button>
      <button type="button" style={{ ...row, marginTop: 8, color: '#000' }} onClick={() => close()}>
        取消
      </button>
    </div>
  );
}

export interface MultiSelectPanelProps {
  conversationType: ConvType;
  /** Opens the forward screen (one by one, or merged); nothing until that screen exists. */
  onForward?: (merge: boolean) => void;
}

/** Takes the input bar's place while messages are selected: forward one by one, forward merged, or delete. */
export const MultiSelectPanel = KitStatelessWidget<MultiSelectPanelProps>('MultiSelectPanel', ({ onForward }) => {
  const { viewModel } = useKitChatScope();
  // The return value is not used; the call is there for its subscription to the selected list.
  useSelector(viewModel, (m) => m.multiSelectedMessageList);
  const desktop = KitScreenUtils.getFormFactor() === DeviceType.Desktop;
  const iconSize = desktop ? 30 : 40;
  // The dialog takes a callback for the confirmation, while the sheet answers with a promise, so
  // the two branches start the deletion differently. The return keeps the sheet from opening on
  // desktop as well.
  const onDelete = () => {
    if (desktop) {
      KitWidePopup.showSecondaryConfirmDialog(undefined, () => void deleteSelected(viewModel), '确定删除已选消息');
      return;
    }
    void showBottomSheet<boolean>((close) => <DeleteSheet close={close} />).then((yes) => {
      if (yes) void deleteSelected(viewModel);
    });
  };
  // The labels double as React keys below, so they must differ from one another. Without an
  // onForward handler the optional call makes both forward buttons do nothing.
  const actions = [
    { label: '逐条转发', icon: '/images/forward.svg', onTap: () => onForward?.(false), color: desktop ? '#646a73' : LABEL },
    { label: '合并转发', icon: '/images/merge_forward.svg', onTap: () => onForward?.(true), color: LABEL },
    { label: '删除', icon: '/images/delete.svg', onTap: onDelete, color: LABEL },
  ];
  // Desktop centres the buttons with 64 px gaps and lets them wrap; other devices spread them
  // evenly. The desktop close button leaves the mode without touching the selected messages.
  return (
    <div
      data-testid="kit-multi-select-panel"
      style={{
        background: '#F9F9FA',
        borderTop: '1px solid #E5E6E9',
        padding: desktop ? '32px 0' : '12px 0 48px',
        display: 'flex',
        flexWrap: desktop ? 'wrap' : undefined,
        justifyContent: desktop ? 'center' : 'space-evenly',
        gap: desktop ? 64 : undefined,
      }}
    >
      {actions.map((a) => (
        <button
          key={a.label}
          type="button"
          onClick={a.onTap}
          style={{ border: 'none', background: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer', padding: 0 }}
        >
          <img src={a.icon} alt="" style={{ width: iconSize, height: iconSize }} />
          <span style={{ fontSize: 12, color: a.color }}>{a.label}</span>
        </button>
      ))}
      {desktop ? (
        <button type="button" aria-label="close" onClick={() => viewModel.updateMultiSelectStatus(false)} style={{ border: 'none', background: 'none', cursor: 'pointer' }}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="#444444" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      ) : null}
    </div>
  );
});
