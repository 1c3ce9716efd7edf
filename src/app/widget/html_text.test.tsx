/*
 * Runs hostile and ordinary markup through `sanitizeHtml` and checks which inline styles, classes
 * and tags remain. The table compares the style attributes left on the parsed result, and the last
 * two tests compare the returned strings directly.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml, textStylesOnly } from './html_text';

/** The style attributes left in sanitised markup, in order. */
function stylesOf(html: string): (string | null)[] {
  const host = document.createElement('div');
  // Parsing the result again gives one entry per surviving element, so an expected `[null]` also
  // proves that the element stayed and lost only its style.
  host.innerHTML = sanitizeHtml(html);
  return [...host.querySelectorAll('*')].map((el) => el.getAttribute('style'));
}

describe('HtmlText sanitiser', () => {
  // The escape row keeps `color: red` because each declaration is judged alone: the name with the
  // backslash is not on the list. `rgb(51, 51, 51)` passes despite its parentheses, as plain
  // colour functions are excepted.
  it.each([
    ['a full-screen layer', '<div style="position:fixed;inset:0;z-index:9999;background:#fff">x</div>', [null]],
    ['a layer by transform and size', '<div style="transform:translateY(-100px);width:100vw;height:100vh">x</div>', [null]],
    ['a negative margin over the top bar', '<p style="margin-top:-500px">x</p>', [null]],
    ['an address in a background', '<span style="background-color:url(javascript:alert(1))">x</span>', [null]],
    ['a huge font', '<span style="font-size:900px">x</span>', [null]],
    ['a style hidden behind an escape', '<span style="color:red;pos\\ition:fixed">x</span>', ['color: red']],
    ['a priority that would beat the page', '<span style="color:red !important">x</span>', [null]],
    [
      'text styles an article uses',
      '<p style="text-align:center;color:rgb(51, 51, 51);font-size:16px;line-height:1.8"><b style="font-weight:700">t</b></p>',
      ['text-align: center; color: rgb(51, 51, 51); font-size: 16px; line-height: 1.8', 'font-weight: 700'],
    ],
  ])('%s', (_name, html, want) => {
    expect(stylesOf(html)).toEqual(want);
  });

  it('drops classes, which would reach the app style sheets', () => {
    expect(sanitizeHtml('<div class="dv-route-error">x</div>')).toBe('<div>x</div>');
  });

  it('keeps nothing of a declaration list without text styles', () => {
    expect(textStylesOnly('position:absolute; top:0; left:0; right:0; bottom:0')).toBe('');
  });
});
