/*
 * Plays a message's video full screen. On opening it chooses between a local file and the remote
 * address, and shows a spinner until the choice is made. Then the player and its controls are
 * mounted together and share the element through one ref. Sliding the page moves, shrinks and
 * fades it, and a slide that goes far enough closes it by the same route removal as the close
 * button.
 */
import { useEffect, useRef, useState } from 'react';
import type { ImMessage, ImVideoElem } from '../../../platform/im/types';
import { useFrameSize } from '../../../platform/ui/screen';
import { useRoute } from '../../../platform/ui/navigator';
import { serviceLocator } from '../../data_services/service_locator';
import { KitChatGlobalModel } from '../../business_logic/view_models/kit_chat_global_model';
import { HeroWidget } from './image_hero';
import { saveMessageVideo } from './message_elements/kit_media_save';
import { lookUpFiles } from './message_elements/local_files';
import { pickVideoSource, videoAspectRatio } from './message_elements/media_rules';
import { slideBackgroundOpacity, slideScale, useSlideOut, SLIDE_BACK_MS } from './slide_out';
import { VideoCustomControls } from './video_custom_control';
import './message_elements/waving_dots.css';

export interface VideoScreenProps {
  message: ImMessage;
  heroTag: string;
  videoElement: ImVideoElem;
}

/** The element to play, with the downloaded copy filled in when the download finished. */
export async function resolveVideoElement(message: ImMessage, elem: ImVideoElem, global: KitChatGlobalModel): Promise<ImVideoElem> {
  const msgID = message.msgID ?? '';
  // Without an id, or with progress other than 100, the element is returned as it came and no file
  // is looked up.
  if (!msgID || global.getMessageProgress(msgID) !== 100) return elem;
  const path = message.videoElem?.localVideoUrl || global.getFileMessageLocation(msgID);
  const found = await lookUpFiles([path]);
  // The result is a copy, so the caller's element stays unchanged.
  return found.get(path) ? { ...elem, localVideoUrl: global.getFileMessageLocation(msgID) || path } : elem;
}

/** The full-screen player of a message's video. */
export function VideoScreen({ message, heroTag, videoElement }: VideoScreenProps) {
  const route = useRoute();
  const screen = useFrameSize();
  const video = useRef<HTMLVideoElement | null>(null);
  // Undefined means that the address is still being chosen, and keeps the spinner up.
  const [src, setSrc] = useState<string>();
  const [elem, setElem] = useState(videoElement);
  const close = () => route?.navigator?.removeRoute(route);
  // Without the down rule only distance counts: on a 600 × 800 page the diagonal is 1000, so a
  // slide of 170 closes and one of 160 glides back, however fast it was.
  const slide = useSlideOut({ enabled: () => true, onClose: close, downRule: false, page: () => screen });

  // Runs again when the message or the element's address or path changes, but not for a new
  // element object with the same values.
  useEffect(() => {
    let live = true;
    void (async () => {
      const chosen = await resolveVideoElement(message, videoElement, serviceLocator.get(KitChatGlobalModel));
      const pick = pickVideoSource(message, chosen);
      const address = pick.local ? (await lookUpFiles([pick.address])).get(pick.address) : pick.address;
      // The look-ups may finish after the screen is gone or after a newer run has started; such a
      // late result is dropped.
      if (!live) return;
      setElem(chosen);
      // When the local file is not found, the remote address takes its place.
      setSrc(address ?? (pick.local ? chosen.videoUrl : undefined) ?? '');
    })();
    return () => {
      live = false;
    };
  }, [message, videoElement.videoUrl, videoElement.videoPath]);

  // Without a usable ratio the style is left out and the browser sizes the picture itself.
  const ratio = videoAspectRatio(elem);
  // On a 600 × 800 page a slide of 250 gives an opacity of 1 - 250 / 500 = 0.5, while the scale
  // would be 0.75 and is held at 0.8. The transition is set only for the way back, so the content
  // follows the finger without lag.
  return (
    <div data-testid="kit-video-screen" style={{ position: 'absolute', inset: 0, background: `rgba(0,0,0,${slideBackgroundOpacity(slide.offset, screen)})`, overflow: 'hidden', touchAction: 'none' }} {...slide.handlers}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translate(${slide.offset.x}px, ${slide.offset.y}px) scale(${slideScale(slide.offset, screen)})`,
          transition: slide.animatingBack ? `transform ${SLIDE_BACK_MS}ms ease-out` : undefined,
        }}
      >
        <HeroWidget tag={heroTag}>
          <div style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {src === undefined ? (
              <span className="kit-spinner" style={{ width: 28, height: 28, border: '3px solid #fff', borderTopColor: 'transparent', borderRadius: '50%' }} />
            ) : (
              <>
                <video
                  ref={video}
                  src={src}
                  autoPlay
                  playsInline
                  data-testid="kit-video-player"
                  style={{ width: '100%', maxHeight: '100%', aspectRatio: ratio ? String(ratio) : undefined, objectFit: 'contain' }}
                />
                <VideoCustomControls video={video} downloadFn={() => saveMessageVideo(message, elem)} onClose={close} />
              </>
            )}
          </div>
        </HeroWidget>
      </div>
    </div>
  );
}
