import type { StickerPanelActions } from '../../parlux/ui/views/kit_input_text_field/kit_input_text_field';
import { Emoji } from '../../parlux/ui/widgets/emoji';
import { AppConfig } from '../config/emoji_data';
import { AppColors } from '../widget/colors';

export const EMOJI_PACKAGE = 'defaultEmoji';
export const EMOJI_PER_ROW = 8;

/** The emoji of the one package, in table order; an entry that does not read is left out. */
export function emojiPackage(): { name: string; stickers: { emoji: Emoji; index: number }[] } {
  const stickers: { emoji: Emoji; index: number }[] = [];
  AppConfig.emojiData.forEach((row, index) => {
    try {
      stickers.push({ emoji: Emoji.fromJson({ ...row }), index });
    } catch {
      // not an emoji
    }
  });
  return { name: EMOJI_PACKAGE, stickers };
}

/** How a face sticker goes out (the emoji package has none): its data path "a/b/c/name@2x.png" sends the part before "@" of its fourth segment, with index + 1. */
export function faceMessageOf(index: number, data: string): { index: number; data: string } {
  const fourth = data.split('/')[3] ?? '';
  return { index: index + 1, data: fourth.split('@')[0] };
}

/** The chat page's sticker panel: the app's emoji, 8 a row, with delete and send. */
export function renderCustomStickerPanel(a: StickerPanelActions) {
  const pkg = emojiPackage();
  return (
    <div data-testid="chat-sticker-panel" data-package={pkg.name} style={{ height: a.height ?? 250, width: a.width, display: 'flex', flexDirection: 'column', background: '#F7F7F7' }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'grid', gridTemplateColumns: `repeat(${EMOJI_PER_ROW}, 1fr)`, padding: '8px 6px', alignContent: 'start' }}>
        {pkg.stickers.map(({ emoji, index }) => (
          <button
            key={index}
            type="button"
            aria-label={emoji.name}
            onClick={() => a.addText(emoji.unicode)}
            style={{ border: 0, background: 'transparent', fontSize: 26, height: 40, padding: 0, cursor: 'pointer' }}
          >
            {String.fromCodePoint(emoji.unicode)}
          </button>
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 10px', borderTop: `1px solid ${AppColors.divider}` }}>
        <span style={{ fontSize: 22 }} data-testid="sticker-tab">
          {pkg.stickers[0] ? String.fromCodePoint(pkg.stickers[0].emoji.unicode) : ''}
        </span>
        <button type="button" aria-label="删除" onClick={a.deleteText} style={{ marginLeft: 'auto', border: 0, background: AppColors.white, borderRadius: 4, padding: '6px 14px', fontSize: 16 }}>
          ⌫
        </button>
        <button type="button" onClick={a.sendTextMessage} style={{ border: 0, background: '#147AFF', color: AppColors.white, borderRadius: 4, padding: '6px 16px', fontSize: 14 }}>
          发送
        </button>
      </div>
    </div>
  );
}
