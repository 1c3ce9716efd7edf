import { KitStatelessWidget } from '../../base_widgets/kit_base';

/** Where the kit's README tells how to give the chat a sticker panel. */
export const STICKER_PANEL_README = 'README.md#chat-kit-sticker-panel';

export interface EmojiPanelProps {
  onSubmitted: () => void;
}

/** The kit's fallback panel, shown when the app gives the chat no sticker panel. */
export const EmojiPanel = KitStatelessWidget<EmojiPanelProps>('EmojiPanel', ({ onSubmitted }, { theme }) => {
  console.log(`暂未安装表情包插件，如需使用表情相关功能，请根据本文档安装：${STICKER_PANEL_README}`);
  return (
    <div data-testid="kit-emoji-panel">
      <div style={{ height: 190, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>暂无表情包</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          onClick={onSubmitted}
          style={{ background: theme.primaryColor, color: '#fff', border: 'none', borderRadius: 4, padding: '6px 16px', boxShadow: '0 1px 3px rgba(0,0,0,0.3)' }}
        >
          发送
        </button>
      </div>
    </div>
  );
});
