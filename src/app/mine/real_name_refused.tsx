/*
 * Shows the card for a refused authentication and resolves the caller's promise through the dialog
 * layer. The reason text and the retry action both come from the caller, so the card holds no
 * state of its own. Its two buttons each pop the navigator, and the orange one then hands control
 * back through the callback.
 */
import { useNavigator } from '../../platform/ui';
import { AppColors } from '../widget/colors';
import { CustomButton } from '../widget/custom_button';
import { CustomDialog } from '../widget/custom_dialog';
import styles from './mine_index.module.css';

function RefusedCard({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  const nav = useNavigator();
  return (
    <div className={styles.refused} data-testid="real-name-refused">
      <div className={styles.refusedTitle}>认证失败</div>
      <div className={styles.refusedReason}>{reason}</div>
      <div className={styles.refusedButtons}>
        <CustomButton width={250} height={84} fontSize={30} text="取消" bgColor={AppColors.pageGrey} textColor={AppColors.grey} onTap={() => nav.pop()} />
        <CustomButton
          width={250}
          height={84}
          fontSize={30}
          text="重新认证"
          bgColor={AppColors.orange}
          textColor={AppColors.white}
          onTap={() => {
            // The card is popped before the retry runs; in the other order, a page pushed by the
            // callback would be the one popped.
            nav.pop();
            onRetry();
          }}
        />
      </div>
    </div>
  );
}

/** The card of a refused real-name authentication, with its reason. */
export function showRealNameRefused(reason: string, onRetry: () => void): Promise<unknown> {
  return CustomDialog.showCustomDialog(<RefusedCard reason={reason} onRetry={onRetry} />);
}
