import type { CSSProperties } from 'react';
import { fileExtensionOf, fileNameOf, registerFile } from '../../../platform/files';
import type { ImConversation } from '../../../platform/im/types';
import { useKitTheme } from '../../base_widgets/kit_base';
import type { KitChatSeparateViewModel } from '../../business_logic/separate_models/kit_chat_separate_view_model';
import { ConvType } from '../constants/enums';
import { MessageUtils } from '../utils/message_utils';
import { KitWidePopup } from './kit_wide_popup';
import { KitFileIcon } from './message_elements/kit_file_elem';
import { downloadLocalFile } from './message_elements/local_files';

/** What a drop hands over, in drop order: a stored file's path, or a folder (never sent). */
export interface DroppedItem {
  name: string;
  path?: string;
  isDirectory: boolean;
}

/** The confirmation's height: 500 for more than three items, else 300. */
export const sendFilePopupHeight = (count: number) => (count > 3 ? 500 : 300);
/** The pause between two sends: 300 microseconds. */
const SEND_PAUSE_MS = 0.3;

/** The items of a drop, read while the drop event lasts: folders through their entries, files as they are. */
export function readDrop(dt: DataTransfer): { name: string; file?: File; isDirectory: boolean }[] {
  const out: { name: string; file?: File; isDirectory: boolean }[] = [];
  for (const item of Array.from(dt.items ?? [])) {
    if (item.kind !== 'file') continue;
    const entry = item.webkitGetAsEntry?.();
    const file = item.getAsFile() ?? undefined;
    if (entry?.isDirectory) out.push({ name: entry.name, isDirectory: true });
    else if (file) out.push({ name: file.name, file, isDirectory: false });
  }
  return out;
}

/** Stores the dropped files in the local file store, keeping drop order. */
export async function storeDropped(items: { name: string; file?: File; isDirectory: boolean }[]): Promise<DroppedItem[]> {
  const out: DroppedItem[] = [];
  for (const it of items) out.push({ name: it.name, isDirectory: it.isDirectory, path: it.file ? await registerFile(it.file, it.name) : undefined });
  return out;
}

/** The name a send-to title shows for a conversation without its own. */
export function sendTargetName(conversation: ImConversation, convType: ConvType, other: '对方' | '会话'): string {
  return conversation.showName || (convType === ConvType.group ? '群聊' : other);
}

/** Sends the items one after another, each after the previous one's result, without sizes. */
export async function sendFiles(items: readonly DroppedItem[], model: KitChatSeparateViewModel, conversation: ImConversation, convType: ConvType): Promise<void> {
  const id = (conversation.type === 1 ? conversation.userID : conversation.groupID) ?? '';
  for (const item of items) {
    await MessageUtils.handleMessageError(model.sendFileMessage(id, convType, { filePath: item.path }));
    await new Promise((r) => setTimeout(r, SEND_PAUSE_MS));
  }
}

function FileRows({ items }: { items: readonly DroppedItem[] }) {
  return (
    <>
      {items.map((item, i) => {
        const ext = fileExtensionOf(item.name);
        return (
          <div
            key={`${item.path ?? item.name}-${i}`}
            data-testid="kit-send-file-row"
            role="button"
            onClick={() => item.path && void downloadLocalFile(item.path, item.name)}
            style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0', borderBottom: '1px solid #E5E6E9', cursor: 'pointer' }}
          >
            <KitFileIcon fileFormat={ext} size={44} />
            <span style={{ fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{item.path ? fileNameOf(item.path) : item.name}</span>
          </div>
        );
      })}
    </>
  );
}

/** Lists a drop in a pop-up "发送给…"; "发送" sends the files one by one. A folder among them refuses the drop. */
export function sendFileWithConfirmation(_context: unknown, conversation: ImConversation, convType: ConvType, items: readonly DroppedItem[], model: KitChatSeparateViewModel): void {
  if (items.some((i) => i.isDirectory)) {
    KitWidePopup.showSecondaryConfirmDialog(undefined, () => {}, '无法发送，包含文件夹');
    return;
  }
  const name = sendTargetName(conversation, convType, '对方');
  const button = (raised: boolean): CSSProperties => ({ padding: '4px 14px', borderRadius: 4, cursor: 'pointer', border: raised ? 'none' : '1px solid #147AFF', background: raised ? '#147AFF' : '#fff', color: raised ? '#fff' : '#147AFF' });
  KitWidePopup.showPopupWindow(
    undefined,
    (close) => (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '0 16px 12px', boxSizing: 'border-box' }} data-testid="kit-send-file-popup">
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <FileRows items={items} />
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, paddingTop: 10 }}>
          <button type="button" style={button(false)} onClick={close}>
            取消
          </button>
          <button
            type="button"
            style={button(true)}
            onClick={() => {
              void sendFiles(items, model, conversation, convType);
              close();
            }}
          >
            发送
          </button>
        </div>
      </div>
    ),
    sendFilePopupHeight(items.length),
    600,
    { title: '发送给{{option1}}'.replace('{{option1}}', name), isDarkBackground: false },
  );
}

/** The drag hint over the chat while files are dragged in. */
export function KitSendFile({ conversation }: { conversation: ImConversation }) {
  const theme = useKitTheme();
  const convType = conversation.type === 2 ? ConvType.group : ConvType.c2c;
  return (
    <div data-testid="kit-send-file-hint" style={{ position: 'absolute', inset: 0, zIndex: 10, pointerEvents: 'none' }}>
      <div
        style={{
          position: 'absolute',
          inset: 40,
          background: 'rgba(255,255,255,0.85)',
          border: `2px dotted ${theme.primaryColor}`,
          borderRadius: 8,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
        }}
      >
        <KitFileIcon fileFormat="" size={80} />
        <span style={{ fontSize: 16, color: '#333333' }}>{'发送给{{option1}}'.replace('{{option1}}', sendTargetName(conversation, convType, '会话'))}</span>
      </div>
    </div>
  );
}
