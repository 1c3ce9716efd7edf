/*
 * Checks how text is split into plain, emoji and link spans, and what the drawn spans, the emoji
 * value and the emoji panel do. One builder serves the span cases, since a build keeps its
 * progress in local variables and leaves nothing behind in the builder. The emoji pictures come
 * from a singleton map instead, so a case that needs one has to fill the map before it builds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, fireEvent } from '@testing-library/react';
import { DefaultSpecialTextSpanBuilder, EmojiText, EmojiUtil, HttpText, renderSpecialSpans } from './special_text';
import { Emoji } from './emoji';
import { EmojiPanel } from './emoji_panel';
import { freshKit } from '../../testing/kit_test_setup';

const builder = new DefaultSpecialTextSpanBuilder();

// Without this the "[ok]" picture set by one case would still be there for later ones, and a run
// expected as text could turn into an emoji.
afterEach(() => EmojiUtil.get().emojiMap.clear());

describe('DefaultSpecialTextSpanBuilder.createSpecialText', () => {
  // The flag is the text gathered so far, so a marker counts when it ends the flag: "ab[" opens an
  // emoji run. The index 3 must come back untouched as the run's start.
  it.each([
    ['', undefined],
    ['ab', undefined],
    ['ab[', EmojiText],
    ['x$', HttpText],
  ])('answers a run for %j', (flag, kind) => {
    const run = builder.createSpecialText(flag, undefined, undefined, 3);
    if (kind === undefined) expect(run).toBeUndefined();
    else {
      expect(run).toBeInstanceOf(kind);
      expect(run!.start).toBe(3);
    }
  });
});

describe('DefaultSpecialTextSpanBuilder.build', () => {
  // "a [b" never closes, so its marker is put back as text. "[smile]" closes but has no picture,
  // so it joins the text after it in one span. In "$a$$b$" the second link starts at 3, the index
  // of its opening marker.
  it.each([
    ['', []],
    ['plain', [{ kind: 'text', text: 'plain' }]],
    ['a [b', [{ kind: 'text', text: 'a [b' }]],
    ['[smile] ok', [{ kind: 'text', text: '[smile] ok' }]],
    ['pay 5$', [{ kind: 'text', text: 'pay 5$' }]],
    ['see $word$ now', [{ kind: 'text', text: 'see ' }, { kind: 'link', text: '$word$', shown: 'word', start: 4 }, { kind: 'text', text: ' now' }]],
    ['$a$$b$', [{ kind: 'link', text: '$a$', shown: 'a', start: 0 }, { kind: 'link', text: '$b$', shown: 'b', start: 3 }]],
  ])('reads %j', (text, spans) => {
    const out = builder.build(text).map((s) => (s.kind === 'link' ? { kind: s.kind, text: s.text, shown: s.shown, start: s.start } : s));
    expect(out).toEqual(spans);
  });

  // With a font size of 20 the picture is 20 × 1.15 = 23; without a style the size is a fixed 16.
  it.each([
    [{ fontSize: 20 }, 23],
    [undefined, 16],
  ])('draws a mapped emoji at 1.15 of the font size (%j)', (style, size) => {
    EmojiUtil.get().emojiMap.set('[ok]', 'ok.png');
    expect(builder.build('[ok]', style)).toEqual([{ kind: 'emoji', text: '[ok]', asset: 'ok.png', size, start: 0 }]);
  });

  it('hands the whole run to the tap callback', () => {
    const onTap = vi.fn();
    render(<p>{renderSpecialSpans(builder.build('go $there$', undefined, onTap))}</p>);
    fireEvent.click(screen.getByRole('link', { name: 'there' }));
    // The link is found by its shown name, "there", while the callback gets the run with both
    // markers.
    expect(onTap).toHaveBeenCalledWith('$there$');
  });
});

describe('Emoji', () => {
  it('reads and writes its two keys', () => {
    expect(Emoji.fromJson({ name: 'smile', unicode: 0x1f604 }).toJson()).toEqual({ name: 'smile', unicode: 0x1f604 });
  });
  it.each([{ name: 'x', unicode: '1f604' }, { name: 'x', unicode: 1.5 }, { unicode: 1 }])('refuses %j', (map) => {
    expect(() => Emoji.fromJson(map)).toThrow(TypeError);
  });
});

describe('EmojiPanel', () => {
  // `void` drops the result of `freshKit`, because vitest treats a function returned from this
  // hook as a cleanup.
  beforeEach(() => void freshKit());
  it('prints where to read about sticker panels, shows none and sends on its button', () => {
    // The spy has to be in place before the render to catch what the panel prints while it is
    // drawn.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const onSubmitted = vi.fn();
    render(<EmojiPanel onSubmitted={onSubmitted} />);
    expect(log.mock.calls.some(([m]) => String(m).startsWith('暂未安装表情包插件，如需使用表情相关功能，请根据本文档安装：README.md#'))).toBe(true);
    expect(screen.getByText('暂无表情包')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(onSubmitted).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
