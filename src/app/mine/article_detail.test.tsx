/*
 * Checks the article page against a stubbed request service, and the HTML sanitiser on its own. A
 * page case installs its answer first and then pushes the page through a real Navigator, because
 * the request goes out as soon as the page mounts. After each page case the spies are restored and
 * the shared navigator key is cleared, so neither carries over.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavKey, Navigator } from '../../platform/ui';
import { ServiceRequest, type ApiResponse } from '../service/service_request';
import { ArticleDetail } from './article_detail';
import { sanitizeHtml } from '../widget/html_text';

/**
 * Stubs ServiceRequest.post to succeed with the given data and returns the list that collects each
 * call's path and parameters. Call it before open, or the page's request goes to the real service.
 */
function answer(data: unknown) {
  const sent: unknown[] = [];
  vi.spyOn(ServiceRequest, 'post').mockImplementation(async (path, params, _e, onSuccess) => {
    sent.push([path, params]);
    await onSuccess({ code: 200, msg: '', data } as ApiResponse);
  });
  return sent;
}

async function open(articleNo: number) {
  render(<Navigator home={<div>home</div>} historyTrap={false} />);
  // act lets the mount effect and the state update from the stubbed answer settle before a case
  // reads the screen.
  await act(async () => {
    void NavKey.navKey.currentState!.push(<ArticleDetail articleNo={articleNo} />);
  });
}

describe('ArticleDetail', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    NavKey.navKey.currentState = null;
  });

  it.each([2, 3, 8, 10])('sends article number %i unchanged', async (n) => {
    const sent = answer(null);
    await open(n);
    expect(sent).toEqual([['api/login/getText', { value: n }]]);
  });

  it.each([
    ['null data', null],
    ['data without textContent', { textTitle: '标题' }],
  ])('%s leaves an empty title and body', async (_l, data) => {
    answer(data);
    await open(2);
    expect(screen.getByRole('heading')).toHaveTextContent('');
    // Neither answer has a text textContent, so readArticle gives null and the card is left out;
    // in the second case the title '标题' is dropped along with it.
    expect(screen.queryByTestId('article-card')).toBeNull();
  });

  it('shows the title and the sanitised article', async () => {
    answer({ textTitle: '用户协议', textContent: '<h3>总则</h3><img src=x onerror="alert(1)"><script>alert(2)</script><a href="https://example.com/a">外链</a>' });
    await open(2);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('用户协议');
    const card = screen.getByTestId('article-card');
    expect(card).toHaveTextContent('总则');
    expect(card.querySelector('script')).toBeNull();
    expect(card.querySelector('img')!.getAttribute('onerror')).toBeNull();
    expect(screen.getByText('外链').getAttribute('rel')).toBe('noopener noreferrer');
  });
});

describe('sanitizeHtml', () => {
  it.each([
    ['javascript:alert(1)', null],
    ['mailto:a@b.c', null],
    ['data:text/html,<b>x</b>', null],
    ['http://example.com/', 'http://example.com/'],
    ['https://example.com/x?y=1', 'https://example.com/x?y=1'],
  ])('a link to %s keeps href %s', (href, kept) => {
    const div = document.createElement('div');
    div.innerHTML = sanitizeHtml(`<a href="${href}">x</a>`);
    // Reading the attribute from parsed output makes the check independent of the exact markup;
    // null means the href is gone while the link element itself remains.
    expect(div.querySelector('a')!.getAttribute('href')).toBe(kept);
  });

  it.each([
    ['an object', { toString: () => '<img src=x onerror="alert(1)">' }],
    ['a number', 12],
    ['a list', ['<p>x</p>']],
    ['null', null],
  ])('gives the empty text for %s', (_l, v) => {
    // The object's toString would yield markup if the value were converted, so the empty result
    // shows that a value which is not a string is refused, not turned into text first.
    expect(sanitizeHtml(v)).toBe('');
  });

  it('drops scripts, handlers, styles sheets and forms', () => {
    const out = sanitizeHtml('<style>body{display:none}</style><form action="/x"><input name="p"></form><p onclick="x()">ok</p>');
    // The exact match shows that the style and the form go together with their contents, while the
    // paragraph loses just its onclick.
    expect(out).toBe('<p>ok</p>');
  });
});
