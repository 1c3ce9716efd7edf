/*
 * Draws a voice message and plays or stops it on a tap. Which voice is playing is kept as a
 * message id in the chat's view model, so starting one bubble turns the mark of another off. On
 * mount the bubble fetches the address if the message has none and starts a download if there is
 * no local copy. On unmount it ends its listener and, if it was the one playing, the sound as
 * well.
 */
import { useEffect, useRef, useState } from 'react';
import { MessageElemType, type ImSoundElem } from '../../../../platform/im/types';
import { useSelector } from '../../../../platform/ui/change_notifier';
import { KitState } from '../../../base_widgets/kit_base';
import { MessageService } from '../../../data_services/message/message_services';
import { serviceLocator } from '../../../data_services/service_locator';
import { KitChatGlobalModel } from '../../../business_logic/view_models/kit_chat_global_model';
import { SoundPlayer } from '../../utils/sound_player';
import { KitMessageReactionShowPanel } from '../message_reaction/kit_message_reaction_show_panel';
import type { BubbleCommonProps } from './kit_text_elem';
import { bubbleBackground, bubbleCorners } from './bubble_style';
import { kitAsset } from './kit_assets';
import { soundDurationText, soundSpacerWidth } from './media_rules';
import { useJumpBlink } from './use_jump_blink';

export interface KitSoundElemProps extends Omit<BubbleCommonProps, 'heroTag' | 'reactions'> {
  msgID: string;
  localCustomInt?: number;
}

/** What a tap plays: the address, else the downloaded copy; none when the voice has neither. */
export function playableAddress(elem: ImSoundElem | undefined): string {
  // Empty strings are skipped like missing values, so an empty url still falls through to the
  // local copy.
  return elem?.url || elem?.localUrl || '';
}

/** The voice bubble: a width growing with the duration, the duration and a speaker mark that moves while it plays. */
export const KitSoundElem = KitState<KitSoundElemProps>('KitSoundElem', ({ message, msgID, fromSelf, localCustomInt, jumpHighlight, clearJump, showReactions, viewModel }) => {
  const [fresh, setFresh] = useState<ImSoundElem>();
  // The element fetched after mount takes over from the one the bubble was first drawn with, which
  // updates the duration and the address to play.
  const elem = fresh ?? message.soundElem;
  const played = useSelector(viewModel, (vm) => vm.currentPlayedMsgId);
  // An empty id means that nothing is playing. The first test keeps a bubble whose own msgID is
  // empty from matching it.
  const playing = played !== '' && played === msgID;
  const playingRef = useRef(playing);
  // The mount effect runs once and its cleanup would otherwise see the value of playing from the
  // first render. Writing the ref on every render gives the cleanup the latest one.
  playingRef.current = playing;
  const lit = useJumpBlink({ message, jumpHighlight, clearJump, jumpMsgID: () => viewModel.jumpMsgID, clearAtOnce: true });

  useEffect(() => {
    let live = true;
    const sub = SoundPlayer.playStateListener((e) => {
      // The event is not matched to a message: any mounted voice bubble that hears the end of
      // playback clears the shared id, and clearing it twice does no harm.
      if (e.state === 'completed') viewModel.currentPlayedMsgId = '';
    });
    void (async () => {
      if (!msgID) return;
      const service = serviceLocator.get(MessageService);
      let sound = message.soundElem;
      if (!sound?.url) {
        const got = (await service.getMessageOnlineUrl(msgID)).data?.soundElem;
        if (got) {
          // Writes the fetched element into the message itself, so a bubble mounted later for the
          // same message object finds the url and does not ask again.
          message.soundElem = got;
          sound = got;
          // The state is set in a later task, and live is checked when that task runs, so a bubble
          // removed in between is left alone.
          setTimeout(() => live && setFresh(got), 0);
        }
      }
      // Also runs when no sound element was found at all. The download is not awaited, so nothing
      // here waits for the file.
      if (!sound?.localUrl) void service.downloadMessage({ msgID, messageType: MessageElemType.SOUND, imageType: 0, isSnapshot: false });
    })();
    return () => {
      live = false;
      sub.cancel();
      // Leaves playback alone when another bubble is the one playing, as when a silent bubble
      // scrolls out of view.
      if (playingRef.current) {
        SoundPlayer.stop();
        viewModel.currentPlayedMsgId = '';
      }
    };
    // Once per bubble.
  }, []);

  const playSound = () => {
    SoundPlayer.initSoundPlayer();
    // Both the played mark and playback depend on this address. A localCustomInt of 1 means the
    // mark is already set, so it is not written again.
    const address = playableAddress(elem);
    // A voice that cannot be played is not marked played.
    if (localCustomInt !== 1 && address) void serviceLocator.get(KitChatGlobalModel).setLocalCustomInt(msgID, viewModel.convID);
    // A second tap stops the voice. This comes before the address check, so a playing voice can be
    // stopped even if its address is now empty.
    if (playing) {
      SoundPlayer.stop();
      viewModel.currentPlayedMsgId = '';
      return;
    }
    if (!address) return;
    void SoundPlayer.play(address);
    // Set without waiting for play, so the speaker mark changes at once.
    viewModel.currentPlayedMsgId = msgID;
  };

  const mark = <img src={kitAsset(`${playing ? 'play_' : ''}voice_${fromSelf ? 'send' : 'receive'}`)} alt="" width={16} height={16} data-testid="kit-sound-mark" data-playing={playing ? '' : undefined} />;
  // An empty element whose width follows the duration; it is what makes longer voices wider, up to
  // the bubble's limit of 240.
  const spacer = <span style={{ width: soundSpacerWidth(elem?.duration), flex: 'none' }} />;
  const text = <span style={{ whiteSpace: 'pre', fontSize: 16 }}>{soundDurationText(elem?.duration, fromSelf)}</span>;
  // The two sides mirror each other: an own message ends with the speaker mark at the right,
  // another member's begins with it at the left, and the spacer fills the opposite end.
  return (
    <div
      role="button"
      data-testid="kit-sound-elem"
      onClick={playSound}
      style={{ padding: 10, maxWidth: 240, boxSizing: 'border-box', background: bubbleBackground(fromSelf, lit), ...bubbleCorners(fromSelf), cursor: 'pointer' }}
    >
      <div style={{ display: 'inline-flex', alignItems: 'center' }}>
        {fromSelf ? (
          <>
            {spacer}
            {text}
            {mark}
          </>
        ) : (
          <>
            {mark}
            {text}
            {spacer}
          </>
        )}
      </div>
      {showReactions ? <KitMessageReactionShowPanel message={message} viewModel={viewModel} /> : null}
    </div>
  );
});
