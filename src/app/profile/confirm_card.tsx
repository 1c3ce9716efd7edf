/*
 * Shows a card with two buttons and turns the way it was closed into a plain boolean for the
 * caller.
 */
import { useNavigator } from '../../platform/ui';
import { AppColors } from '../widget/colors';
import { CustomButton } from '../widget/custom_button';
import { CustomDialog } from '../widget/custom_dialog';
import { SubmitSuccess } from '../widget/submit_success';

/**
 * Has no callbacks: each button pops the card with its answer, and that value becomes the result
 * of the dialog that confirmCharge awaits.
 */
function Card({ title, text, okText }: { title: string; text: string; okText: string }) {
  const nav = useNavigator();
  const buttons = [
    <CustomButton key="no" width={240} height={84} fontSize={30} text="再想想" bgColor={AppColors.pageGrey} textColor={AppColors.grey} onTap={() => nav.pop(false)} />,
    <CustomButton key="yes" width={240} height={84} fontSize={30} text={okText} bgColor={AppColors.orange} textColor={AppColors.white} onTap={() => nav.pop(true)} />,
  ];
  return <SubmitSuccess showIcon={false} title={title} text={text} buttons={buttons} />;
}

/** The confirmation card of a charge: true after the orange button; "再想想" or a tap outside give false. */
export async function confirmCharge(title: string, text: string, okText: string): Promise<boolean> {
  // The strict comparison turns a dialog that closed without a value into false, so only the
  // confirming button lets a charge go on.
  return (await CustomDialog.showCustomDialog<boolean>(<Card title={title} text={text} okText={okText} />)) === true;
}
