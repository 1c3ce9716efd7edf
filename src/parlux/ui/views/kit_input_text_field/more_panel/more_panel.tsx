/*
 * Draws the grid of action tiles and turns a tap into a send or call flow aimed at the open chat.
 * On each render the platform, the calling-service answer and the config's flags decide which
 * tiles remain, and the open chat model is combined with the conversation props into one target. A
 * kit tile's tap goes back through its id to the matching flow, while an extra tile's own handler
 * receives the target directly. Flows run detached from the panel, so it doesn't wait for them or
 * show their results.
 */
import { useEffect, useState } from 'react';
import { useFrameSize } from '../../../../../platform/ui/screen';
import { CALLING_SERVICE_NAME, kitcoreHasService } from '../../../../../platform/kitcore/kitcore_channel';
import type { ConvType } from '../../../constants/enums';
import { PlatformUtils } from '../../../utils/platform_utils';
import { useOpenChatModel } from '../open_chat_model';
import css from './more_panel.module.css';
import { MorePanelConfig, type MorePanelItem } from './more_panel_config';
import { goToVideoUI, sendFileFlow, sendImageFromCameraFlow, sendImageMessageFlow, type MoreFlowTarget } from './more_panel_flows';

export interface MorePanelProps {
  conversationID: string;
  conversationType: ConvType;
  morePanelConfig: MorePanelConfig;
}

const KIT_TILES: { id: string; title: string; icon: string; when: 'mobile' | 'always' | 'calling' }[] = [
  { id: 'screen', title: '拍摄', icon: '/images/screen.svg', when: 'mobile' },
  { id: 'photo', title: '照片', icon: '/images/photo.svg', when: 'always' },
  { id: 'file', title: '文件', icon: '/images/file.svg', when: 'always' },
  { id: 'videoCall', title: '视频通话', icon: '/images/video-call.svg', when: 'calling' },
  { id: 'voiceCall', title: '语音通话', icon: '/images/voice-call.svg', when: 'calling' },
];

/**
 * Keyed by tile id, not by title. "image" and "video" match no kit tile, so those two flags only
 * act on extra tiles that use these ids.
 */
const SHOW_FLAG: Record<string, keyof MorePanelConfig> = {
  screen: 'showCamera',
  file: 'showFile',
  photo: 'showPhoto',
  image: 'showImage',
  video: 'showVideo',
  voiceCall: 'showVoiceCall',
  videoCall: 'showVideoCall',
};

/** The kit's tiles whose condition holds, then the extra tiles, less those whose kit id has its flag off. */
export function morePanelItems(
  config: MorePanelConfig,
  { mobile, callingServiceAvailable }: { mobile: boolean; callingServiceAvailable: boolean },
  onFeatureTap: (id: string) => void,
): MorePanelItem[] {
  // With mobile true and no calling service this leaves screen, photo and file; off mobile only
  // photo and file remain, even if the service is reported.
  const kit = KIT_TILES.filter((tile) => tile.when === 'always' || (mobile && (tile.when === 'mobile' || callingServiceAvailable))).map(
    (tile): MorePanelItem => ({
      id: tile.id,
      title: tile.title,
      icon: <img src={tile.icon} width={64} height={64} alt="" draggable={false} />,
      onTap: () => onFeatureTap(tile.id),
    }),
  );
  return [...kit, ...(config.extraItems ?? [])].filter((item) => {
    // The own-property check keeps an extra tile with an id such as "toString" from picking up an
    // inherited function as its flag.
    const flag = Object.prototype.hasOwnProperty.call(SHOW_FLAG, item.id) ? SHOW_FLAG[item.id] : undefined;
    // Extra tiles obey the flags too: one with the id "photo" disappears when showPhoto is false.
    // Ids without a flag stay.
    return !flag || config[flag] !== false;
  });
}

/** Starts the tile's flow without waiting for it. */
function onFeatureTap(id: string, target: MoreFlowTarget): void {
  switch (id) {
    case 'photo':
      void sendImageMessageFlow(target);
      break;
    case 'screen':
      void sendImageFromCameraFlow(target);
      break;
    case 'file':
      void sendFileFlow(target);
      break;
    case 'voiceCall':
      void goToVideoUI(target, 'audio');
      break;
    case 'videoCall':
      void goToVideoUI(target, 'video');
      break;
    // "image" and "video" are tiles of a web build only
  }
}

/** The grid of tiles under the phone input bar. */
export function MorePanel({ conversationID, conversationType, morePanelConfig }: MorePanelProps) {
  const viewModel = useOpenChatModel();
  const { width } = useFrameSize();
  const mobile = PlatformUtils.get().isMobile;
  // Starts false, so the call tiles are absent at first and appear once the service lookup says
  // yes.
  const [callingServiceAvailable, setCallingServiceAvailable] = useState(false);

  useEffect(() => {
    if (!mobile) return;
    // Cleared on unmount or when mobile changes, so a late answer no longer sets state.
    let live = true;
    void kitcoreHasService(CALLING_SERVICE_NAME).then((has) => {
      if (live) setCallingServiceAvailable(has);
    });
    return () => {
      live = false;
    };
  }, [mobile]);

  const target: MoreFlowTarget | null = viewModel ? { model: viewModel, conversationID, conversationType } : null;
  // Without an open chat a tap on a kit tile does nothing, whereas an extra tile's handler still
  // runs and gets null.
  const items = morePanelItems(morePanelConfig, { mobile, callingServiceAvailable }, (id) => target && onFeatureTap(id, target));
  // Shares the width left after 46 and four 64-wide icons (256) among three gaps: 375 gives 73 /
  // 3, about 24.3. At 302 or less the gap stays 0 instead of going negative.
  const gap = Math.max(0, (width - 46 - 256) / 3);
  return (
    <div className={css.panel} data-testid="kit-more-panel" style={{ columnGap: gap }}>
      {items.map((item) => (
        <button type="button" key={item.id} className={css.tile} data-testid={`kit-more-item-${item.id}`} onClick={() => item.onTap?.(target)}>
          <span className={css.icon}>{item.icon}</span>
          <span className={css.title}>{item.title}</span>
        </button>
      ))}
    </div>
  );
}
