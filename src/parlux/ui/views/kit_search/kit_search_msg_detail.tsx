/*
 * Shows the messages found for a keyword inside one conversation and lets the reader page through
 * them. A first search runs when the component mounts, an edit in the input starts again at page
 * 0, and the row under the results asks for the next page. Results do not come back through the
 * call: the view model holds them, useNotifier redraws on its changes, and searchRows and
 * hasMoreResults decide from its list what appears.
 */
import { useEffect, useRef, useState } from 'react';
import type { ImConversation, ImMessage } from '../../../../platform/im/types';
import { useNotifier } from '../../../../platform/ui/change_notifier';
import { KitSearchViewModel } from '../../../business_logic/view_models/kit_search_view_model';
import { serviceLocator } from '../../../data_services/service_locator';
import { DeviceType, KitScreenUtils } from '../../utils/screen_utils';
import { TimeAgo } from '../../utils/time_ago';
import { Avatar } from '../../widgets/small_controls';
import { KitSearchInput, SearchIcon } from './kit_search_input';
import { KitSearchItem, KitSearchShowALl } from './kit_search_item';
import { hasMoreResults, searchMessageAbstract, searchRows } from './search_rules';

export interface KitSearchMsgDetailProps {
  currentConversation: ImConversation;
  keyword: string;
  initMessageList?: readonly ImMessage[];
  onTapConversation: (conversation: ImConversation, message: ImMessage) => void;
}

const timeAgo = new TimeAgo();

/** Search inside one conversation: 30 results a page, "更多聊天记录" for the next. */
export function KitSearchMsgDetail({ currentConversation, keyword: startKeyword, initMessageList = [], onTapConversation }: KitSearchMsgDetailProps) {
  const model = useNotifier(serviceLocator.get(KitSearchViewModel));
  const [keyword, setKeyword] = useState(startKeyword);
  // The page the next request will ask for, kept in a ref because nothing drawn depends on it.
  const pageIndex = useRef(0);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const wide = KitScreenUtils.getFormFactor() === DeviceType.Desktop;
  const conversationID = currentConversation.conversationID ?? '';

  // An undefined word means going on with the current keyword. The search at mount leaves the
  // counter at 1, so a first tap on the row for more asks for page 1.
  const updateMsgResult = (word: string | undefined, isNewSearch: boolean) => {
    if (isNewSearch) {
      pageIndex.current = 0;
      setKeyword(word ?? '');
    }
    // The word is passed on directly because setKeyword only shows in the next render. The ??
    // replaces undefined but not an empty text, so clearing the input does search with an empty
    // keyword.
    void model.getMsgForConversation(word ?? keyword, conversationID, pageIndex.current);
    // Counted up at once, without waiting for the answer, so two quick taps ask for two different
    // pages.
    pageIndex.current += 1;
  };
  useEffect(() => {
    updateMsgResult(startKeyword, true);
    // one search at the start, with the start keyword
  }, []);

  const rows = searchRows(model.msgList, keyword, initMessageList);
  return (
    <div
      data-testid="kit-search-msg-detail"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: '#fff' }}
      onClick={(e) => {
        // The input itself is exempt, or it would lose its focus on the very tap that gave it.
        if (e.target !== inputRef.current) inputRef.current?.blur();
      }}
    >
      {wide ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px' }}>
          <div style={{ width: 30, height: 30, flex: 'none' }}>
            <Avatar faceUrl={currentConversation.faceUrl ?? ''} type={currentConversation.type} />
          </div>
          <span style={{ fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{currentConversation.showName || currentConversation.userID || ''}</span>
        </div>
      ) : null}
      <KitSearchInput inputRef={inputRef} initValue="" prefixIcon={<SearchIcon />} onChange={(t) => updateMsgResult(t, true)} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="kit-search-results">
        {rows.map((m, i) => (
          <KitSearchItem
            key={m.msgID ?? i}
            faceUrl={m.faceUrl ?? ''}
            showName={m.nickName || m.userID || m.sender || ''}
            lineOneRight={wide && m.timestamp ? timeAgo.getTimeForMessage(m.timestamp) : undefined}
            lineTwo={searchMessageAbstract(m)}
            onClick={() => {
              inputRef.current?.blur();
              onTapConversation(currentConversation, m);
            }}
          />
        ))}
        {hasMoreResults(keyword, model.msgList.length, model.totalMsgCount) ? <KitSearchShowALl textShow="更多聊天记录" onClick={() => updateMsgResult(undefined, false)} /> : <div />}
      </div>
    </div>
  );
}
