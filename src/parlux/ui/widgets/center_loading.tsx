/*
 * Draws a message's progress as a ring over its nearest positioned ancestor, redrawn whenever the
 * global chat model notifies, and lets pointer events through to what lies beneath.
 */
import { useNotifier } from '../../../platform/ui/change_notifier';
import { serviceLocator } from '../../data_services/service_locator';
import { KitChatGlobalModel } from '../../business_logic/view_models/kit_chat_global_model';
import { useKitTheme } from '../../base_widgets/kit_base';

/** The download ring of a message: shown while its progress is between 0 and 100. */
export function CenterLoading({ msgID }: { msgID?: string }) {
  const global = useNotifier(serviceLocator.get(KitChatGlobalModel));
  const theme = useKitTheme();
  // Without a message ID the progress counts as 0, so nothing is drawn.
  const p = msgID ? global.getMessageProgress(msgID) : 0;
  if (p === 0 || p === 100) return null;
  const r = 18;
  // The circumference, about 113.1 for radius 18, turns progress into a dash length: at 25 the
  // coloured dash is about 28.3 long, a quarter turn.
  const c = 2 * Math.PI * r;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <svg width="44" height="44" viewBox="0 0 44 44" role="progressbar" aria-valuenow={p} data-testid="kit-center-loading">
        <circle cx="22" cy="22" r={r} fill="none" stroke="#fff" strokeWidth="4" />
        <circle cx="22" cy="22" r={r} fill="none" stroke={theme.primaryColor} strokeWidth="4" strokeDasharray={`${(c * p) / 100} ${c}`} transform="rotate(-90 22 22)" />
      </svg>
    </div>
  );
}
