import { MyAppBar } from '../widget/my_app_bar';
import styles from './mine_pages.module.css';

/** An empty page under the name of a page still to come. */
export function PlainPage({ name }: { name: string }) {
  return (
    <div className={styles.white} data-testid={name}>
      <MyAppBar title={name} back />
    </div>
  );
}
