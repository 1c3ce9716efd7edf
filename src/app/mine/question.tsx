/*
 * Lists the common questions, fetched once when the page mounts. Each answer row is turned into a
 * title and an HTML text, and every entry then handles its own opening and closing without the
 * page knowing.
 */
import { useEffect, useState } from 'react';
import { list, objectRow, text } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath } from '../util/assets';
import { HtmlText } from '../widget/html_text';
import { MyAppBar } from '../widget/my_app_bar';
import { useAlive } from '../widget/use_alive';
import styles from './mine_pages.module.css';

export interface ProblemItem {
  textTitle: string;
  textContent: string;
}

function readProblem(x: unknown): ProblemItem | null {
  const r = objectRow(x);
  // Passes on the null that objectRow gives for an entry it can't read as a row; otherwise both
  // fields go through text.
  return r && { textTitle: text(r.textTitle), textContent: text(r.textContent) };
}

/** One question; a tap on its header or its answer opens or closes it. */
function QuestionItem({ item }: { item: ProblemItem }) {
  // Kept per item, so several answers can stand open together. The answer's HTML is mounted only
  // while this is true.
  const [open, setOpen] = useState(false);
  return (
    <div className={styles.question} data-testid="question" data-open={open} onClick={() => setOpen((o) => !o)}>
      <div className={styles.questionHead}>
        <span>{item.textTitle}</span>
        <img src={assetSvgPath(open ? 'bottom' : 'right')} alt="" />
      </div>
      {open && <HtmlText className={styles.answer} html={item.textContent} />}
    </div>
  );
}

/** "常见问题". */
export function Question() {
  const alive = useAlive();
  const [items, setItems] = useState<ProblemItem[]>([]);

  useEffect(() => {
    void ServiceRequest.post(
      'api/personal/getCommonProblem',
      {},
      () => {},
      (res) => {
        // An answer arriving after the page has closed is ignored; until one arrives the list is
        // empty.
        if (alive.current) setItems(list(res.data, readProblem));
      },
      { showProgress: false },
    );
  }, []);

  return (
    <div className={styles.white} data-testid="Question">
      <MyAppBar title="常见问题" back />
      <div className={styles.body}>
        <div className={styles.questions}>
          {items.map((q, i) => (
            <QuestionItem key={i} item={q} />
          ))}
        </div>
      </div>
    </div>
  );
}
