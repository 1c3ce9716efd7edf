import { NavKey, pageRoute } from '../../platform/ui';
import type { AddImagesProps } from './add_images';

const push = (el: React.ReactElement, name: string) => NavKey.navKey.currentState?.push<boolean>(pageRoute<boolean>(el, { name })) ?? Promise.resolve(undefined);

/** The cover editor on a copy of the covers; answers true after a successful "上传". */
export async function openAddCover(covers: string[]): Promise<boolean | undefined> {
  const { AddCover } = await import('./add_cover');
  return push(<AddCover covers={covers} />, 'AddCover');
}

/** The album item editor; answers true after a successful "发布". */
export async function openAddImages(values: AddImagesProps): Promise<boolean | undefined> {
  const { AddImages } = await import('./add_images');
  return push(<AddImages {...values} />, 'AddImages');
}

/** The report form for one member. */
export async function openReportAdd(memberId: string): Promise<void> {
  const { ReportAdd } = await import('./report_add');
  await push(<ReportAdd memberId={memberId} />, 'ReportAdd');
}
