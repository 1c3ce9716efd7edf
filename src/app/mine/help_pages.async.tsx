/*
 * Opens the question and article pages, importing each page's module when it is asked for, so the
 * caller does not load it up front.
 */
import type { ReactElement } from 'react';
import { NavKey, pageRoute } from '../../platform/ui';

/**
 * With no navigator mounted, nothing is pushed and the result is a promise of undefined.
 */
export const push = (el: ReactElement, name: string) => NavKey.navKey.currentState?.push(pageRoute(el, { name })) ?? Promise.resolve(undefined);

export async function openQuestion(): Promise<void> {
  const { Question } = await import('./question');
  await push(<Question />, 'Question');
}

export async function openArticleDetail(articleNo: number): Promise<void> {
  const { ArticleDetail } = await import('./article_detail');
  await push(<ArticleDetail articleNo={articleNo} />, 'ArticleDetail');
}

