/** Pages the wallet's own pages open; each loads on first use. */
import type { ReactElement } from 'react';
import { NavKey, pageRoute } from '../../platform/ui';

export function pushLoaded(page: Promise<ReactElement>): Promise<unknown> {
  return page.then((el) => NavKey.navKey.currentState?.push(pageRoute(el)));
}

export function openAccountRecord(): Promise<unknown> {
  return pushLoaded(import('./account_record').then(({ AccountRecord }) => <AccountRecord />));
}

/** The agreement pages: 8 the member agreement, 10 the recharge agreement. */
export function openArticle(articleNo: number): Promise<unknown> {
  return pushLoaded(import('../mine/article_detail').then(({ ArticleDetail }) => <ArticleDetail articleNo={articleNo} />));
}
