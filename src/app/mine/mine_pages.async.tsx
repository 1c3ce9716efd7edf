import { createElement, type ReactElement } from 'react';
import { NavKey, pageRoute } from '../../platform/ui';
import { bannerTarget, type BannerItem } from './member_info';
import type { SettingProps } from './settings/setting';

const push = (el: ReactElement, name: string) => NavKey.navKey.currentState?.push(pageRoute(el, { name })) ?? Promise.resolve(undefined);

/** The pages the mine tab leads to that come with later work; each opens an empty page of its name. */
export type PlainPageName = 'UserEdit' | 'RealNameAuth' | 'RealNameAuthSuccess' | 'AccosSetting' | 'BeautySetting' | 'MyIncome' | 'MyPromotion';

export async function openPlainPage(name: PlainPageName): Promise<void> {
  const { PlainPage } = await import('./plain_page');
  await push(<PlainPage name={name} />, name);
}

export async function openSetting(props: SettingProps): Promise<void> {
  const { Setting } = await import('./settings/setting');
  await push(<Setting {...props} />, 'Setting');
}

export async function openQuestion(): Promise<void> {
  const { Question } = await import('./question');
  await push(<Question />, 'Question');
}

export async function openArticleDetail(articleNo: number): Promise<void> {
  const { ArticleDetail } = await import('./article_detail');
  await push(<ArticleDetail articleNo={articleNo} />, 'ArticleDetail');
}

export async function openMyDymic(): Promise<void> {
  const { MyDymic } = await import('./my_dymic');
  await push(<MyDymic />, 'MyDymic');
}

/** A banner item: the ban list for "账号封禁公示", else the notice page. */
export async function openBannerItem(item: BannerItem): Promise<void> {
  const { fanzhadetail, fanzhazhgs } = await import('./fanzha');
  if (bannerTarget(item) === 'fanzhazhgs') await push(createElement(fanzhazhgs, { fileName: item.fileName }), 'fanzhazhgs');
  else await push(createElement(fanzhadetail, { remark: item.remark, fileName: item.fileName }), 'fanzhadetail');
}
