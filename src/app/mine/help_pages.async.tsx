import type { ReactElement } from 'react';
import { NavKey, pageRoute } from '../../platform/ui';

export const push = (el: ReactElement, name: string) => NavKey.navKey.currentState?.push(pageRoute(el, { name })) ?? Promise.resolve(undefined);

/** The pages the mine tab leads to that come with later work; each opens an empty page of its name. */
export type PlainPageName = 'UserEdit' | 'RealNameAuth' | 'RealNameAuthSuccess' | 'AccosSetting' | 'BeautySetting';

export async function openPlainPage(name: PlainPageName): Promise<void> {
  const { PlainPage } = await import('./plain_page');
  await push(<PlainPage name={name} />, name);
}

export async function openQuestion(): Promise<void> {
  const { Question } = await import('./question');
  await push(<Question />, 'Question');
}

export async function openArticleDetail(articleNo: number): Promise<void> {
  const { ArticleDetail } = await import('./article_detail');
  await push(<ArticleDetail articleNo={articleNo} />, 'ArticleDetail');
}

