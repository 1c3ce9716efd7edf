/*
 * Asks the back end for its current version and either offers the update in a dialog or reports in
 * a toast that the installed one is up to date.
 */
import { showDialog, showToast } from '../../../platform/ui';
import { packageInfo } from '../../../platform/device';
import { isNewerVersion } from '../../../platform/updater';
import { UpdateAlert, type VersionData } from '../../main/launch_page';
import { showUpdateProgress } from '../../main/update';
import { object } from '../../service/answer';
import { ServiceRequest } from '../../service/service_request';

/** The update dialog of the settings page: "跳过" only closes it. */
export async function updateApp(data: VersionData): Promise<void> {
  // A tap outside cannot close the dialog, so the user has to pick one of its choices.
  const choice = await showDialog<'skip' | 'update'>((close) => <UpdateAlert data={data} close={close} />, { barrierDismissible: false });
  if (choice === 'update') void showUpdateProgress(String(data.versionUrl ?? ''));
}

/** Compares the installed version with the back end's, component by component. */
export function updateVersionRequest(installed: string = packageInfo().version): Promise<void> {
  return ServiceRequest.get(
    'api/common/getVersion',
    {},
    () => {},
    (res) => {
      // The comparison runs only in the success callback; a failed request opens no dialog and
      // shows no up-to-date toast from here.
      const data: VersionData = object(res.data);
      if (isNewerVersion(data.version, installed)) void updateApp(data);
      else showToast('已是最新版本');
    },
    { showProgress: false },
  );
}
