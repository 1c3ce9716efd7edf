/*
 * Loads one article by number and shows its title in the app bar and its HTML in a scrolling card.
 * The request runs on mount and again when the number changes; the answer becomes an article or
 * null, and that one state value drives the view. While it is null, the title is empty and no card
 * is drawn.
 */
import { useEffect, useState } from 'react';
import { rpx, showToast } from '../../platform/ui';
import { DATA_ERROR_TEXT, ServiceRequest } from '../service/service_request';
import { MyAppBar } from '../widget/my_app_bar';
import { HtmlText } from '../widget/html_text';
import { AppColors } from '../widget/colors';

export interface Article {
  textTitle: string | null;
  textContent: string;
}

/** The article object of an answer's data, or null when there is none usable. */
export function readArticle(data: unknown): Article | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  // The content decides whether there is an article: without a text textContent the result is null
  // even if a title came, whereas a missing title alone still gives an article.
  if (typeof d.textContent !== 'string') return null;
  return { textTitle: typeof d.textTitle === 'string' ? d.textTitle : null, textContent: d.textContent };
}

/** One article kept by the back end: 2 user agreement, 3 privacy policy, 8 member agreement, 10 recharge agreement. */
export function ArticleDetail({ articleNo }: { articleNo: number }) {
  const [article, setArticle] = useState<Article | null>(null);

  useEffect(() => {
    // The flag belongs to one run of the effect. Cleanup clears it on unmount or when articleNo
    // changes, so a late answer for an earlier number cannot replace the current article or raise
    // a toast.
    let mounted = true;
    void ServiceRequest.post(
      'api/login/getText',
      { value: articleNo },
      () => {},
      (res) => {
        if (!mounted) return;
        const a = readArticle(res.data);
        // An unusable answer shows the toast and also stores null, which removes an article left
        // from an earlier number.
        if (!a) showToast(DATA_ERROR_TEXT);
        setArticle(a);
      },
    );
    return () => {
      mounted = false;
    };
  }, [articleNo]);

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppColors.pageGrey }}>
      <MyAppBar title={article?.textTitle ?? ''} back />
      <div style={{ flex: 1, minHeight: 0, padding: rpx(20), paddingBottom: `calc(${rpx(20)} + env(safe-area-inset-bottom))` }}>
        {article && (
          <div
            data-testid="article-card"
            style={{ height: '100%', background: AppColors.white, borderRadius: rpx(20), overflowY: 'auto', padding: rpx(20) }}
          >
            <HtmlText html={article.textContent} style={{ fontSize: rpx(28), lineHeight: 1.7, color: AppColors.dark }} />
          </div>
        )}
      </div>
    </div>
  );
}
