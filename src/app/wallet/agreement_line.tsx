import { assetSvgPath } from '../util/common';
import styles from './agreement_line.module.css';

/** The tick, "我已阅读并同意" and the agreement's title; the tick and the words flip `agreed`, the title opens it. */
export function AgreementLine({ agreed, tickOn, title, onFlip, onOpen }: { agreed: boolean; tickOn: string; title: string; onFlip: () => void; onOpen: () => void }) {
  return (
    <div className={styles.line}>
      <span className={styles.flip} role="checkbox" aria-checked={agreed} aria-label={`我已阅读并同意${title}`} onClick={onFlip}>
        <img className={styles.tick} src={assetSvgPath(agreed ? tickOn : 'login_un_select')} alt="" />
        <span>我已阅读并同意</span>
      </span>
      <span className={styles.title} role="link" onClick={onOpen}>
        {title}
      </span>
    </div>
  );
}
