/*
 * Draws a video message as a cover with play mark and duration, and handles the tap on it. On
 * mount it fetches the online addresses if the message has none, then requests the video and cover
 * downloads that are still missing. The layout, cover and play mark come from the media rules, fed
 * by one lookup of local files. A tap saves the file on desktop and opens the player on other
 * devices.
 */
import { useEffect, useRef, useState } from 'react';
import { MessageElemType, type ImVideoElem } from '../../../../platform/im/types';
import { CachedNetworkImage } from '../../../../platform/image_cache';
import { KitState } from '../../../base_widgets/kit_base';
import { KitCallbackType } from '../../../data_services/core/kit_callback';
import { MessageService } from '../../../data_services/message/message_services';
import { serviceLocator } from '../../../data_services/service_locator';
import { MessageUtils } from '../../utils/message_utils';
import { DeviceType, KitScreenUtils } from '../../utils/screen_utils';
import { useHeroSource } from '../image_hero';
import { openVideoScreen } from '../video_screen.async';
import { KitMessageReactionWrapper } from '../message_reaction/kit_message_reaction_show_panel';
import type { BubbleCommonProps } from './kit_text_elem';
import { useBubbleSpace } from './bubble_space';
import { useBubbleHeroTag } from './kit_image_elem';
import { kitAsset } from './kit_assets';
import { downloadLocalFile, useLocalFiles } from './local_files';
import { isVideoPlayMarkDue, pickVideoCover, videoBoxLayout } from './media_rules';
import { WavingDots } from './waving_dots';

/**
 * fromSelf is left out because the bubble takes it from message.isSelf, where an absent value
 * counts as own. The reactions are left to the wrapper around the content.
 */
export type KitVideoElemProps = Omit<BubbleCommonProps, 'fromSelf' | 'reactions'>;

/** The video bubble: cover, play mark and duration; a tap opens the player. */
export const KitVideoElem = KitState<KitVideoElemProps>('KitVideoElem', ({ message, jumpHighlight, clearJump, heroTag, viewModel, showReactions }) => {
  const space = useBubbleSpace();
  const tag = useBubbleHeroTag(message, heroTag);
  const heroRef = useHeroSource(tag);
  const [fresh, setFresh] = useState<ImVideoElem>();
  const live = useRef(true);
  // The fetched element wins over the one on the message, since changing the message object does
  // not by itself cause a redraw.
  const elem: ImVideoElem = fresh ?? message.videoElem ?? {};
  // The cover choice and the desktop tap both rely on this lookup, so a path not listed here
  // counts as absent. Until the lookup ends, exists answers false.
  const files = useLocalFiles([elem.snapshotPath, elem.localSnapshotUrl, elem.localVideoUrl, elem.videoPath]);

  useEffect(() => {
    // Set again on each run, because React's strict mode can clean up and rerun the effect on the
    // same instance, which would leave the ref false.
    live.current = true;
    void downloadMessageDetailAndSave();
    return () => {
      live.current = false;
    };
    // Once per bubble.
  }, []);

  async function downloadMessageDetailAndSave() {
    const msgID = message.msgID;
    if (!msgID) return;
    const service = serviceLocator.get(MessageService);
    let video = message.videoElem;
    // An empty address counts as missing too, so it also triggers the request.
    if (!video?.videoUrl) {
      const answer = await service.getMessageOnlineUrl(msgID);
      const got = answer.data?.videoElem;
      if (got) {
        // The message itself is updated as well, because the duration label reads
        // message.videoElem and a later mount with this object can skip the request.
        message.videoElem = got;
        video = got;
        // The redraw waits for a later task and is dropped if the bubble has been unmounted by
        // then.
        setTimeout(() => live.current && setFresh(got), 0);
      }
    }
    // These checks use the local variable, since the state update is still pending. If no element
    // was obtained, both downloads are requested.
    if (!video?.localVideoUrl) void service.downloadMessage({ msgID, messageType: MessageElemType.VIDEO, imageType: 0, isSnapshot: false });
    if (!video?.localSnapshotUrl) void service.downloadMessage({ msgID, messageType: MessageElemType.VIDEO, imageType: 0, isSnapshot: true });
  }

  // Example: a 720 x 1280 cover in a 400 x 500 space has ratio 0.5625 and limits of 200 x 300, so
  // the width below becomes min(200, 168.75) = 168.75.
  const layout = videoBoxLayout(elem, space.width, space.height);
  const cover = pickVideoCover(message, elem, { exists: files.exists });
  const hasCoverSource = (elem.snapshotUrl ?? null) !== null || (elem.snapshotPath ?? null) !== null;
  // A cover file without an object address, because it is missing or not looked up yet, gives an
  // empty div instead of a broken image.
  const coverView =
    cover.kind === 'standby' ? (
      <div style={{ height: cover.height, border: '1px solid rgba(0,0,0,0.12)', borderRadius: 5, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <WavingDots />
      </div>
    ) : cover.kind === 'network' ? (
      <CachedNetworkImage imageUrl={cover.url} width="100%" fit="cover" placeholder={<div />} />
    ) : files.url(cover.path) ? (
      <img src={files.url(cover.path)} alt="" style={{ width: '100%', display: 'block' }} />
    ) : (
      <div />
    );

  const tap = () => {
    if (KitScreenUtils.getFormFactor() === DeviceType.Desktop) {
      // The downloaded copy is tried before the sender's file. If neither is found, a known
      // address gives just a notice, and without an address the tap does nothing.
      const file = [elem.localVideoUrl, elem.videoPath].find((p) => !!p && files.exists(p));
      if (file) void downloadLocalFile(file, message.fileElem?.fileName || 'video.mp4');
      else if (elem.videoUrl) KitState.onKitCallback({ type: KitCallbackType.INFO, msg: '正在下载中' });
      return;
    }
    // The tag matches the one given to useHeroSource, and elem carries any freshly fetched
    // addresses to the player.
    void openVideoScreen({ message, heroTag: tag, videoElement: elem });
  };

  return (
    <div role="button" onClick={tap} data-testid="kit-video-elem" style={{ cursor: 'pointer' }}>
      <div ref={heroRef}>
        <KitMessageReactionWrapper message={message} fromSelf={message.isSelf ?? true} jumpHighlight={jumpHighlight} clearJump={clearJump} showReactions={showReactions} viewModel={viewModel}>
          <div style={{ borderRadius: 5, overflow: 'hidden' }}>
            <div
              style={{
                position: 'relative',
                aspectRatio: String(layout.ratio),
                width: Math.min(layout.maxWidth, layout.maxHeight * layout.ratio),
                minWidth: layout.minWidth,
                minHeight: layout.minHeight,
                maxHeight: layout.maxHeight,
                overflow: 'hidden',
                background: hasCoverSource ? undefined : 'transparent',
              }}
            >
              <div style={{ display: 'flex', width: '100%' }}>
                <div style={{ flex: 1 }}>{coverView}</div>
              </div>
              {isVideoPlayMarkDue(message, elem) ? (
                <img src={kitAsset('play')} alt="" data-testid="kit-video-play" style={{ position: 'absolute', height: 64, left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }} />
              ) : null}
              <span style={{ position: 'absolute', right: 10, bottom: 10, color: '#fff', fontSize: 12 }}>{MessageUtils.formatVideoTime(message.videoElem?.duration ?? 0)}</span>
            </div>
          </div>
        </KitMessageReactionWrapper>
      </div>
    </div>
  );
});
