/*
 * Checks how addresses in message text become links and what may be opened from a link or a
 * preview card. The opener is state held by the LinkUtils module, so a recorder is swapped in
 * before each test and the window-opening function is put back afterwards. Pure text cases come
 * first, then launching, then the two components, whose clicks go through the same launchURL and
 * end up in the opened list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { toastStore } from '../../../platform/ui/toast';
import { LocalCustomDataModel } from '../../data_services/message/local_custom_data_model';
import { LinkPreviewWidget, LinkText, LinkUtils, UriX, markLinks } from './link_text';

let opened: string[];
// A fresh array per test keeps the exact toEqual checks on opened independent of earlier clicks.
beforeEach(() => {
  opened = [];
  LinkUtils.setOpener((u) => void opened.push(u));
});
afterEach(() => LinkUtils.setOpener((u) => void window.open(u, '_blank', 'noopener,noreferrer')));

const toastText = () => toastStore.current?.text;

describe('markLinks', () => {
  it.each([
    ['no links here', 'no links here'],
    ['http://a.cn/x starts', '$http://a.cn/x$ starts'],
    ['ends with https://b.cn/y?q=1', 'ends with $https://b.cn/y?q=1$'],
    ['see www.c.com and WAP.d.cn/p', 'see $www.c.com$ and $WAP.d.cn/p$'],
    ['a http://e.cn, b', 'a $http://e.cn$, b'],
  ])('marks %j', (text, marked) => {
    expect(markLinks(text)).toBe(marked);
  });
});

describe('LinkUtils.launchURL', () => {
  it.each([
    ['http://a.cn/x', 'http://a.cn/x'],
    ['https://b.cn/', 'https://b.cn/'],
    ['www.c.com/p', 'http://www.c.com/p'],
    ['www.c.com:8080/p', 'http://www.c.com:8080/p'],
  ])('opens %s as %s', (text, url) => {
    LinkUtils.launchURL(undefined, text);
    expect(opened).toEqual([url]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'ftp://f.cn/a', 'http://'])('refuses %s', (text) => {
    LinkUtils.launchURL(undefined, text);
    expect(opened).toEqual([]);
    expect(toastText()).toBe('无法打开URL');
  });

  it('opens in a new tab without access to this page', () => {
    // The recorder from beforeEach would hide the window.open call, so the window-opening function
    // is installed again here.
    LinkUtils.setOpener((u) => void window.open(u, '_blank', 'noopener,noreferrer'));
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    LinkUtils.launchURL(undefined, 'https://b.cn/');
    expect(open).toHaveBeenCalledWith('https://b.cn/', '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });

  it('puts a scheme in front of a bare address', () => {
    // The URL parser adds the trailing slash to an address without a path, which is why href
    // differs from the typed text.
    expect(UriX.withScheme('www.x.cn').href).toBe('http://www.x.cn/');
    expect(LinkUtils.hexToColor('015fff')).toBe('#015fff');
  });
});

describe('LinkText', () => {
  it('shows the text with its links tappable, coloured and without markers', () => {
    render(<LinkText messageText="go www.c.com now" />);
    const link = screen.getByRole('link');
    expect(link.textContent).toBe('www.c.com');
    // The style reads back as decimal channels: 01 is 1, 5f is 95 and ff is 255.
    expect(link.style.color).toBe('rgb(1, 95, 255)');
    // The "$" signs that markLinks adds must not reach the page, so the whole text is compared and
    // not just the link.
    expect(screen.getByTestId('kit-link-text').textContent).toBe('go www.c.com now');
    expect(screen.getByTestId('kit-link-text').style.fontSize).toBe('16px');
    fireEvent.click(link);
    expect(opened).toEqual(['http://www.c.com/']);
  });
});

describe('LinkPreviewWidget', () => {
  it('is empty without picture, title and description', () => {
    render(<LinkPreviewWidget linkInfo={new LocalCustomDataModel({ url: 'https://a.cn' })} />);
    expect(screen.queryByTestId('kit-link-preview')).toBeNull();
  });

  it.each([
    ['a title and a description', { title: 'T', description: 'D' }, ['T', 'D']],
    ['only a title (shown again below)', { title: 'T' }, ['T', 'T']],
  ])('shows %s and opens its address', (_n, fields, texts) => {
    render(<LinkPreviewWidget linkInfo={new LocalCustomDataModel({ url: 'https://a.cn/p', ...fields })} />);
    const card = screen.getByTestId('kit-link-preview');
    // Only divs without child elements are compared, which leaves out the card and its inner row.
    // With a title alone the second line falls back to the title, hence "T" twice.
    expect([...card.querySelectorAll('div')].filter((d) => d.children.length === 0).map((d) => d.textContent)).toEqual(texts);
    fireEvent.click(card);
    expect(opened).toEqual(['https://a.cn/p']);
  });

  it('does not open a card whose address is not http or https', () => {
    render(<LinkPreviewWidget linkInfo={new LocalCustomDataModel({ url: 'javascript:alert(1)', title: 'T' })} />);
    // The card still has a click handler because its url is not empty; the refusal happens in
    // launchURL.
    fireEvent.click(screen.getByTestId('kit-link-preview'));
    expect(opened).toEqual([]);
  });
});
