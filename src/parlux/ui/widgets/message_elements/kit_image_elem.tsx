/*
 * Draws a picture message from the best source at hand: a local file, a network address or a
 * waiting box. The bubble looks up which of the message's files exist, asks the message service
 * once for the pictures it lacks, and lets pickImageSource choose. The known or measured aspect
 * ratio reserves the room, so the list moves less while a picture loads. Taps open the image
 * screen with the bubble's hero tag, which ties the small picture to the large one.
 */
import { useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { MessageElemType, MessageStatus } from '../../../../platform/im/types';
import { CachedNetworkImage } from '../../../../platform/image_cache';
import { KitState } from '../../../base_widgets/kit_base';
import { KitCallbackType } from '../../../data_services/core/kit_callback';
import { MessageService } from '../../../data_services/message/message_services';
import { serviceLocator } from '../../../data_services/service_locator';
import { DeviceType, KitScreenUtils } from '../../utils/screen_utils';
import { useHeroSource } from '../image_hero';
import { openImageScreen } from '../image_screen.async';
import { KitMessageReactionWrapper } from '../message_reaction/kit_message_reaction_show_panel';
import type { BubbleCommonProps } from './kit_text_elem';
import { useBubbleSpace } from './bubble_space';
import { saveMessageImage } from './kit_media_save';
import { useLocalFiles } from './local_files';
import { IMAGE_CLIP_HEIGHT, fullImageOf, heroTagBase, imageBoxLimits, pickImageSource, smallImageOf, smallImageRatio } from './media_rules';
import { WavingDots } from './waving_dots';

export type KitImageElemProps = Omit<BubbleCommonProps, 'fromSelf' | 'reactions'>;

/** A shared-element tag that stays the same while the bubble lives and differs between bubbles of one message. */
export function useBubbleHeroTag(message: BubbleCommonProps['message'], heroTag: string | undefined): string {
  // The state initialiser runs once, so the time stays fixed; reading the clock on each render
  // would keep changing the tag.
  const [fallback] = useState(() => String(Date.now()));
  // One message can be on screen twice, for example in the chat and in a merged history; the
  // per-instance ID keeps the two tags apart.
  const instance = useId();
  return `${heroTagBase(message, heroTag, fallback)}${instance}`;
}

/** The stand-by box of a picture that is not there yet. */
export function ErrorDisplay() {
  return (
    <div data-testid="kit-image-standby" style={{ width: 170, height: 170, border: '2px solid #E5E6E9', borderRadius: 5, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <WavingDots />
    </div>
  );
}

/**
 * Shared by the local and the network form, so both are cut at the same height and have the same
 * corners.
 */
const clip: CSSProperties = { maxHeight: IMAGE_CLIP_HEIGHT, borderRadius: 5, overflow: 'hidden' };

/** The picture bubble. */
export const KitImageElem = KitState<KitImageElemProps>('KitImageElem', ({ message, jumpHighlight, clearJump, heroTag, showReactions, viewModel }) => {
  const space = useBubbleSpace();
  // Remembers that this bubble was once seen sending, even after the status has moved on. A ref is
  // enough because it is set during render and read further down in the same pass.
  const seenSending = useRef(false);
  if (message.status === MessageStatus.SENDING) seenSending.current = true;
  const tag = useBubbleHeroTag(message, heroTag);
  const heroRef = useHeroSource(tag);
  // Measured from the loaded local picture; undefined until then.
  const [decodedRatio, setDecodedRatio] = useState<number>();
  // Serves as the key of the network picture, so raising it mounts a new one and the loading
  // starts over.
  const [retry, setRetry] = useState(0);
  const elem = message.imageElem;
  const full = fullImageOf(elem);
  const small = smallImageOf(elem);
  // The paths are looked up together, and files.ready tells when the answer may be used.
  const files = useLocalFiles([elem?.path, small?.localUrl, full?.localUrl]);

  useEffect(() => {
    const list = message.imageElem?.imageList ?? [];
    // Nothing is requested without a message ID or an image list, or when the first entry already
    // has a local file.
    if (!message.msgID || !list.length || list[0]?.localUrl) return;
    const service = serviceLocator.get(MessageService);
    // The three requests run side by side and are not awaited; the bubble does not read their
    // results here.
    for (const imageType of [0, 1, 2]) void service.downloadMessage({ msgID: message.msgID, messageType: MessageElemType.IMAGE, imageType, isSnapshot: false });
    // Asked once per bubble.
  }, []);

  const limits = imageBoxLimits(space.width);
  // The measured ratio wins over the one from the message data. Both may be missing, so the code
  // below has to cope with an undefined ratio.
  const ratio = decodedRatio ?? smallImageRatio(small);
  const fromSelf = message.isSelf ?? true;
  let content: ReactNode;
  // While the lookup runs, an empty box of the expected shape holds the place. Without a ratio its
  // height is unknown, so the waiting box is shown instead.
  if (!files.ready) content = ratio ? <div style={{ width: limits.maxWidth, aspectRatio: String(ratio) }} /> : <ErrorDisplay />;
  else {
    // The lookup result is passed in, so the choice can depend on which files really exist.
    const source = pickImageSource(message, { seenSending: seenSending.current, exists: files.exists });
    if (source.kind === 'standby') content = <ErrorDisplay />;
    else if (source.kind === 'local') {
      // The assertion relies on "local" being chosen only for a file that the lookup has found.
      const url = files.url(source.file)!;
      // The viewer may get a different file from the one in the bubble; if that one has no URL,
      // the bubble's own picture is opened.
      const openUrl = files.url(source.open) ?? url;
      const open = () => void openImageScreen({ source: { kind: 'file', url: openUrl }, heroTag: tag, msgID: message.msgID, downloadFn: () => saveMessageImage(message) });
      content = (
        <div style={{ position: 'relative', ...clip }}>
          {ratio && KitScreenUtils.getFormFactor() === DeviceType.Mobile ? <div style={{ width: limits.maxWidth, maxWidth: '100%', aspectRatio: String(ratio), visibility: 'hidden' }} /> : null}
          <img
            ref={heroRef}
            data-hero-source={tag}
            src={url}
            alt=""
            data-testid="kit-image-local"
            onClick={open}
            onLoad={(e) => {
              const { naturalWidth: w, naturalHeight: h } = e.currentTarget;
              // A zero size would give a useless ratio, so it is ignored. A picture of 800 by 600
              // gives 1.33; from then on the image is placed absolutely, and on mobile the hidden
              // box beside it provides the height.
              if (w && h) setDecodedRatio(w / h);
            }}
            style={{ position: ratio ? 'absolute' : undefined, inset: 0, minWidth: 20, minHeight: 20, width: '100%', height: ratio ? '100%' : undefined, objectFit: 'contain', display: 'block', cursor: 'pointer' }}
          />
        </div>
      );
    } else {
      const open = () => {
        // On the desktop form factor a picture that is not yet a local file only brings up a
        // notice.
        if (KitScreenUtils.getFormFactor() === DeviceType.Desktop) {
          KitState.onKitCallback({ type: KitCallbackType.INFO, msg: '正在下载中' });
          return;
        }
        // The message ID is the preferred cache key, with the address as the substitute when there
        // is none.
        void openImageScreen({ source: { kind: 'network', url: source.viewerUrl, cacheKey: message.msgID || source.viewerUrl }, heroTag: tag, msgID: message.msgID, downloadFn: () => saveMessageImage(message) });
      };
      content = (
        <div style={{ display: 'flex', justifyContent: fromSelf ? 'flex-end' : 'flex-start', ...clip }}>
          <div ref={heroRef} data-hero-source={tag} onClick={open} style={{ minWidth: 20, minHeight: 20, cursor: 'pointer', width: ratio ? limits.maxWidth : undefined, aspectRatio: ratio ? String(ratio) : undefined }} data-testid="kit-image-network">
            <CachedNetworkImage
              key={retry}
              imageUrl={source.url}
              cacheKey={source.cacheKey}
              fit="contain"
              width="100%"
              height={ratio ? '100%' : undefined}
              style={{ objectPosition: 'top center' }}
              placeholder={<div style={{ width: '100%', height: '100%' }} />}
              errorWidget={<ErrorPage onRetry={() => setRetry((n) => n + 1)} />}
            />
          </div>
        </div>
      );
    }
  }
  // The limits follow the room given by useBubbleSpace, and whatever goes beyond them is cut off.
  return (
    <KitMessageReactionWrapper message={message} fromSelf={fromSelf} jumpHighlight={jumpHighlight} clearJump={clearJump} showReactions={showReactions} viewModel={viewModel}>
      <div data-testid="kit-image-elem" style={{ minWidth: limits.minWidth, maxWidth: limits.maxWidth, maxHeight: limits.maxHeight, overflow: 'hidden' }}>
        {content}
      </div>
    </KitMessageReactionWrapper>
  );
});

/** A network picture that failed: a tap tries again and opens nothing. */
function ErrorPage({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      data-testid="kit-image-error"
      onClick={(e) => {
        // The error box lies inside the element whose click opens the viewer, so without this a
        // retry would open it as well.
        e.stopPropagation();
        onRetry();
      }}
      style={{ background: '#000', height: IMAGE_CLIP_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <ErrorDisplay />
    </div>
  );
}
