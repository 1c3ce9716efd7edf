import { slot } from '../util/slot';
import { memberCardPages } from '../widget/user_info_item';

/** The profile page the chat opens from the peer's avatar (`fromChat` 1); the start-up plugs the profile feature's in. */
export const chatProfilePage = slot<(memberId: string, fromChat: number) => void>((id) => memberCardPages.current.openProfile(id, ''));
