/*
 * Opens pages of this section with their code fetched on demand. Every opener awaits a dynamic
 * import first, then hands the finished element and a route name to push.
 */
import { createElement } from 'react';
import { bannerTarget, type BannerItem } from './member_info';
import type { SettingProps } from './settings/setting_props';
import { push } from './help_pages.async';

export { openArticleDetail, openQuestion } from './help_pages.async';

export async function openSetting(props: SettingProps): Promise<void> {
  const { Setting } = await import('./settings/setting');
  await push(<Setting {...props} />, 'Setting');
}

export async function openMyDymic(): Promise<void> {
  const { MyDymic } = await import('./my_dymic');
  await push(<MyDymic />, 'MyDymic');
}

/** A banner item: the ban list for "账号封禁公示", else the notice page. */
export async function openBannerItem(item: BannerItem): Promise<void> {
  const { fanzhadetail, fanzhazhgs } = await import('./fanzha');
  // createElement stands in for JSX because a tag starting in lower case would be compiled as an
  // HTML element, not as this component.
  if (bannerTarget(item) === 'fanzhazhgs') await push(createElement(fanzhazhgs, { fileName: item.fileName }), 'fanzhazhgs');
  else await push(createElement(fanzhadetail, { remark: item.remark, fileName: item.fileName }), 'fanzhadetail');
}
