/*
 * Shows a file message as a bubble and decides what a tap on it does. Progress, known file
 * locations and the waiting list live in the shared KitChatGlobalModel, which the bubble listens
 * to. hasFile is the common check: the bubble runs it once after mounting, and each tap runs it
 * again before choosing between handing over the file, a notice and queueing a download. A found
 * file may raise the stored progress to 100, which the bubble then shows.
 */
import { useEffect, useState } from 'react';
import type { ImFileElem } from '../../../../platform/im/types';
import { useNotifier } from '../../../../platform/ui/change_notifier';
import { KitState } from '../../../base_widgets/kit_base';
import { KitCallbackType } from '../../../data_services/core/kit_callback';
import { serviceLocator } from '../../../data_services/service_locator';
import { KitChatGlobalModel } from '../../../business_logic/view_models/kit_chat_global_model';
import { CustomText } from '../custom_text';
import { KitMessageReactionWrapper } from '../message_reaction/kit_message_reaction_show_panel';
import type { BubbleCommonProps } from './kit_text_elem';
import { bubbleCorners, shade50 } from './bubble_style';
import { kitAsset } from './kit_assets';
import { downloadLocalFile, lookUpFiles } from './local_files';
import { fileExtensionOfName, fileIconName, showFileSize } from './media_rules';

/** The picture of a file type, in a square of `size` (50 by default). */
export function KitFileIcon({ fileFormat, size = 50 }: { fileFormat?: string; size?: number }) {
  // The box includes its padding, so the default size of 50 leaves a picture of 42 by 42.
  return (
    <div style={{ width: size, height: size, padding: 4, boxSizing: 'border-box', flex: 'none' }} data-testid="kit-file-icon" data-icon={fileIconName(fileFormat)}>
      <img src={kitAsset(fileIconName(fileFormat))} alt="" style={{ width: '100%', height: '100%', display: 'block' }} />
    </div>
  );
}

export interface KitFileElemProps extends Omit<BubbleCommonProps, 'heroTag' | 'reactions'> {
  msgID: string;
  fileElem?: ImFileElem;
}

/** Whether the file is on the device; sets the path (and a found file's progress to 100). */
export async function hasFile(global: KitChatGlobalModel, msgID: string, elem: ImFileElem | undefined): Promise<string | undefined> {
  // Progress and locations are stored by message ID, so nothing can be looked up without one.
  if (!msgID) return undefined;
  const localUrl = elem?.localUrl ?? '';
  // For a finished download the message's own path is preferred to the location the model
  // recorded. If that candidate is gone, the check below still gets its turn.
  if (global.getMessageProgress(msgID) === 100) {
    const candidate = localUrl || global.getFileMessageLocation(msgID);
    if (candidate && (await lookUpFiles([candidate])).get(candidate)) return candidate;
  }
  // Covers a file that exists although the model has no finished download for it, for example when
  // its progress is still 0.
  if (localUrl && (await lookUpFiles([localUrl])).get(localUrl)) {
    // Progress is written only when it differs, so a repeated check leaves the shared model alone.
    if (global.getMessageProgress(msgID) !== 100) global.setMessageProgress(msgID, 100);
    return localUrl;
  }
  return undefined;
}

/** What a tap on a file does. */
export async function tapOnFile(global: KitChatGlobalModel, msgID: string, elem: ImFileElem | undefined, progressAtBuild: number): Promise<'opened' | 'downloading' | 'waiting' | 'queued'> {
  // This call may itself set the progress to 100, which is why the progress from the last render
  // is passed in separately.
  const path = await hasFile(global, msgID, elem);
  if (path) {
    // The tap is judged by what the bubble showed. If it was drawn at 40 and the file is found
    // now, the member gets the notice; a tap after the redraw at 100 hands the file over.
    if (progressAtBuild !== 100) {
      KitState.onKitCallback({ type: KitCallbackType.INFO, msg: '正在下载中' });
      return 'downloading';
    }
    // Opening a received file always hands it over as a download.
    await downloadLocalFile(path, elem?.fileName ?? '').catch(() => false);
    return 'opened';
  }
  // Checked before adding, so tapping a queued file again gives a notice and does not queue it
  // twice.
  if (msgID && global.isWaiting(msgID)) {
    KitState.onKitCallback({ type: KitCallbackType.INFO, msg: '已加入待下载队列，其他文件下载中' });
    return 'waiting';
  }
  // The ID has to be on the waiting list before downloadFile is called, as that call is given no
  // message.
  if (msgID) global.addWaitingList(msgID);
  global.downloadFile();
  return 'queued';
}

/** The file bubble: name, size and type icon over the download progress. */
export const KitFileElem = KitState<KitFileElemProps>('KitFileElem', ({ msgID, fileElem, fromSelf, jumpHighlight, clearJump, message, showReactions, viewModel }) => {
  // Subscribing to the model redraws the bubble as its download progress changes.
  const global = useNotifier(serviceLocator.get(KitChatGlobalModel));
  // Only the setter is kept: storing a found path serves to redraw the bubble.
  const [, setPath] = useState('');
  useEffect(() => {
    // The timer moves the lookup, which may write to the shared model, out of the effect itself.
    // Unmounting before it fires cancels it.
    const t = setTimeout(() => void hasFile(global, msgID, fileElem).then((p) => p && setPath(p)), 0);
    return () => clearTimeout(t);
    // Once per bubble.
  }, []);
  // The same value draws the bar and goes to tapOnFile, so the tap matches what is on screen.
  const progress = global.getMessageProgress(msgID);
  const name = fileElem?.fileName ?? '';
  const size = fileElem?.fileSize;
  const ext = fileExtensionOfName(name);
  const corners = bubbleCorners(fromSelf);
  // The progress layer lies behind the text. At 40 its left 40 % is #DCEFFF and the rest white,
  // with a hard edge because both colour stops sit at the same place; at 100 it is plain grey. A
  // size of 0 is still shown, and only a missing size is left out.
  return (
    <KitMessageReactionWrapper message={message} fromSelf={fromSelf} jumpHighlight={jumpHighlight} clearJump={clearJump} showReactions={showReactions} viewModel={viewModel}>
      <div
        role="button"
        data-testid="kit-file-elem"
        data-progress={progress}
        onClick={() => void tapOnFile(global, msgID, fileElem, progress)}
        style={{ width: 237, border: '1px solid #E5E6E9', ...corners, boxSizing: 'border-box', position: 'relative', overflow: 'hidden', cursor: 'pointer', minHeight: 66 }}
      >
        <div
          data-testid="kit-file-progress"
          style={{
            position: 'absolute',
            inset: 0,
            background: progress === 100 ? '#EDEDED' : `linear-gradient(to right, ${shade50('#C0E1FF')} ${progress}%, #FFFFFF ${progress}%)`,
          }}
        />
        <div style={{ position: 'relative', padding: '8px 12px', display: 'flex', alignItems: 'center', justifyContent: fromSelf ? 'flex-end' : 'flex-start' }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', marginRight: 4 }}>
            <span style={{ maxWidth: 160, overflow: 'hidden' }}>
              <CustomText text={name} width={160} style={{ color: '#444444', fontSize: 16 }} />
            </span>
            {size !== undefined && size !== null ? <span style={{ color: '#999999', fontSize: 14 }}>{showFileSize(size)}</span> : null}
          </div>
          <KitFileIcon fileFormat={ext} />
        </div>
      </div>
    </KitMessageReactionWrapper>
  );
});
