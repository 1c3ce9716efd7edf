import type { CSSProperties, ReactNode } from 'react';

/** Colour of link spans. */
export const LINK_COLOR = '#015fff';

/** Style a special text is drawn in (only the font size is read here). */
export interface SpecialTextStyle extends CSSProperties {
  fontSize?: number;
}

export type SpecialTap = (text: string) => void;

export type SpecialSpan =
  | { kind: 'text'; text: string }
  /** `text` is what copying or deleting acts on; the picture stands for it. */
  | { kind: 'emoji'; text: string; asset: string; size: number; start: number }
  /** `shown` without the two markers; `text` keeps them, so a deletion removes the whole run. */
  | { kind: 'link'; text: string; shown: string; start: number; onTap?: SpecialTap };

/** A run of special text being read: from its start marker to its end marker. */
export abstract class SpecialText {
  buffer = '';
  constructor(
    readonly startFlag: string,
    readonly endFlag: string,
    readonly style: SpecialTextStyle | undefined,
    readonly start: number,
    readonly onTap?: SpecialTap,
  ) {}

  /** What was read between the markers. */
  get content(): string {
    return this.buffer.endsWith(this.endFlag) ? this.buffer.slice(0, this.buffer.length - this.endFlag.length) : this.buffer;
  }

  abstract finishText(): SpecialSpan;
}

/** The kit's custom emoji codes ("[name]") and their pictures. Nothing fills the map in this app. */
export class EmojiUtil {
  private static instance?: EmojiUtil;
  readonly folder = 'assets/custom_face_resource';
  readonly emojiMap = new Map<string, string>();
  flag = false;
  readonly list: unknown[] = [];

  static get(): EmojiUtil {
    return (EmojiUtil.instance ??= new EmojiUtil());
  }
}

export class EmojiText extends SpecialText {
  static readonly flag = '[';

  constructor(style: SpecialTextStyle | undefined, start: number) {
    super(EmojiText.flag, ']', style, start);
  }

  finishText(): SpecialSpan {
    const key = `[${this.content}]`;
    const asset = EmojiUtil.get().emojiMap.get(key);
    if (asset === undefined) return { kind: 'text', text: key };
    const size = this.style?.fontSize !== undefined ? this.style.fontSize * 1.15 : 16;
    return { kind: 'emoji', text: key, asset, size, start: this.start };
  }
}

export class HttpText extends SpecialText {
  static readonly flag = '$';

  constructor(style: SpecialTextStyle | undefined, start: number, onTap?: SpecialTap) {
    super(HttpText.flag, HttpText.flag, style, start, onTap);
  }

  finishText(): SpecialSpan {
    const content = this.content;
    return { kind: 'link', text: `$${content}$`, shown: content, start: this.start, onTap: this.onTap };
  }
}

/** Turns "[name]" runs into emoji and runs between two "$" into links, in the input field and in message text. */
export class DefaultSpecialTextSpanBuilder {
  constructor(
    readonly isUseDefaultEmoji = false,
    readonly customEmojiStickerList: unknown[] = [],
  ) {}

  createSpecialText(flag: string, style: SpecialTextStyle | undefined, onTap: SpecialTap | undefined, index: number): SpecialText | undefined {
    if (flag === '') return undefined;
    if (flag.endsWith(EmojiText.flag)) return new EmojiText(style, index);
    if (flag.endsWith(HttpText.flag)) return new HttpText(style, index, onTap);
    return undefined;
  }

  /** Reads the text one UTF-16 unit at a time into spans; a run still open at the end stays plain text. */
  build(text: string, style?: SpecialTextStyle, onTap?: SpecialTap): SpecialSpan[] {
    const out: SpecialSpan[] = [];
    const plain = (t: string) => {
      if (!t) return;
      const last = out.at(-1);
      if (last?.kind === 'text') last.text += t;
      else out.push({ kind: 'text', text: t });
    };
    let flag = '';
    let run: SpecialText | undefined;
    for (let i = 0; i < text.length; i++) {
      flag += text[i];
      if (run) {
        run.buffer += text[i];
        if (flag.endsWith(run.endFlag)) {
          const span = run.finishText();
          if (span.kind === 'text') plain(span.text);
          else out.push(span);
          flag = '';
          run = undefined;
        }
        continue;
      }
      const started = this.createSpecialText(flag, style, onTap, i);
      if (started) {
        plain(flag.slice(0, flag.length - started.startFlag.length));
        flag = '';
        run = started;
      }
    }
    if (run) plain(run.startFlag + run.buffer);
    else plain(flag);
    return out;
  }
}

/** Draws spans: links as tappable coloured text, emoji as pictures, the rest as text. */
export function renderSpecialSpans(spans: SpecialSpan[]): ReactNode[] {
  return spans.map((span, i) => {
    switch (span.kind) {
      case 'text':
        return <span key={i}>{span.text}</span>;
      case 'emoji':
        return <img key={i} src={span.asset} alt={span.text} style={{ width: span.size, height: span.size, verticalAlign: 'text-bottom' }} />;
      case 'link':
        return (
          <span
            key={i}
            role="link"
            data-kit-link=""
            style={{ color: LINK_COLOR, cursor: 'pointer' }}
            onClick={(e) => {
              e.stopPropagation();
              span.onTap?.(span.text);
            }}
          >
            {span.shown}
          </span>
        );
    }
  });
}
