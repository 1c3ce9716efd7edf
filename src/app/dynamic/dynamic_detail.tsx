/*
 * Loads one moment by its id and shows it with its comments; nothing but the title bar appears
 * until the first answer. A like or a comment is posted first, then the moment is loaded again, so
 * the page shows the back end's state and not a local guess. After that an event on the bus tells
 * the rest of the app.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { showToast } from '../../platform/ui';
import { ServiceRequest } from '../service/service_request';
import { bus } from '../util/event_bus';
import { CommentItem, DynamicItem } from '../widget/dynamic_item';
import { readDynamicInfo, type DynamicInfo } from '../widget/dynamic_info';
import { MyAppBar } from '../widget/my_app_bar';
import styles from './dynamic_detail.module.css';
import { useKeyboardInset } from './keyboard_inset';

/** One moment with its full time, all its comments and a comment box. */
export function DynamicDetail({ id }: { id: string | number }) {
  const [data, setData] = useState<DynamicInfo | null>(null);
  const [comment, setComment] = useState('');
  const [showInput, setShowInput] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // False once the page has closed, so late answers leave its state alone.
  const live = useRef(true);
  const inset = useKeyboardInset();

  // Keeps its identity until the id changes. A new function on every render would rerun the
  // loading effect after each setData and load without end.
  const getData = useCallback(
    () =>
      ServiceRequest.post('api/dynamic/detail', { memberDynamicId: id }, () => {}, (res) => {
        if (live.current) setData(readDynamicInfo(res.data));
      }),
    [id],
  );

  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run, such as one for another id,
    // left it false.
    live.current = true;
    void getData();
    return () => {
      live.current = false;
    };
  }, [getData]);

  // The field takes the focus as soon as the box is on screen.
  useEffect(() => {
    // The input is mounted only while showInput is true, so the tap handler itself would still
    // find an empty ref.
    if (showInput) field.current?.focus();
  }, [showInput]);

  const approveRequest = () =>
    void ServiceRequest.post('api/dynamic/like', { memberDynamicId: id }, () => {}, async () => {
      await getData();
      // Not guarded by the live flag: the event goes out even if the page was closed meanwhile.
      bus.emit('updateDynamic');
    });

  const sendCommentRequest = (text: string) =>
    void ServiceRequest.post('api/dynamic/comment', { memberDynamicId: id, memberDynamicContent: text }, () => {}, async () => {
      showToast('评论成功');
      // Cleared only here, so the typed text is still in the box when it is reopened before this
      // callback has run.
      if (live.current) setComment('');
      await getData();
      bus.emit('updateDynamic');
    });

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate word and must not send a
    // half-written comment.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (comment === '') return;
    // Blurring fires onBlur, which takes the box off the screen; the text survives in state and is
    // passed on below.
    field.current?.blur();
    sendCommentRequest(comment);
  };

  return (
    <div className={styles.page} data-testid="DynamicDetail">
      <MyAppBar title="动态详情" back />
      <div className={styles.body}>
        {data && (
          <>
            <DynamicItem
              dynamicInfo={data}
              showFullTime
              showDelete={false}
              onLike={approveRequest}
              onComment={() => setShowInput(true)}
            />
            <div className={styles.divider} />
            {data.dynamicCommentList.length > 0 && (
              <>
                <div className={styles.commentsTitle}>全部评论</div>
                <div className={styles.comments}>
                  {data.dynamicCommentList.map((c, i) => (
                    <CommentItem key={i} comment={c} />
                  ))}
                </div>
              </>
            )}
          </>
        )}
      </div>
      {showInput && (
        <div className={styles.box} style={{ bottom: inset }} data-testid="comment-box">
          <input
            ref={field}
            className={styles.field}
            type="text"
            enterKeyHint="send"
            placeholder="我来说两句..."
            value={comment}
            onChange={(e) => setComment(e.target.value)}
            onKeyDown={onKeyDown}
            onBlur={() => setShowInput(false)}
          />
        </div>
      )}
    </div>
  );
}
