import { useMemo, type CSSProperties } from 'react';
import { showToast } from '../../../platform/ui/toast';
import { CachedNetworkImage } from '../../../platform/image_cache';
import type { LocalCustomDataModel } from '../../data_services/message/local_custom_data_model';
import { KitScreenUtils, DeviceType } from '../utils/screen_utils';
import { DefaultSpecialTextSpanBuilder, renderSpecialSpans, type SpecialTextStyle } from './special_text';

/** Schemes a link may open with; anything else (javascript:, data:, file:, intent:) is refused. */
const OPENABLE = new Set(['http:', 'https:']);

/** Opens the address in a new tab; may be replaced in tests. */
export type UrlOpener = (url: string) => void;

let opener: UrlOpener = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
};

export const UriX = {
  /** The address as a URL, with "http://" put in front when it names no scheme. */
  withScheme(text: string): URL {
    const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
    // "www.example.com:8080" starts like a scheme, but a dotted word is a host
    return new URL(scheme && !scheme[1].includes('.') ? text : `http://${text}`);
  },
};

export const LinkUtils = {
  /** The kit's address pattern ("." after www, wap, ftp and file matches any character). */
  urlReg: /([hH][tT]{2}[pP]:\/\/|[hH][tT]{2}[pP][sS]:\/\/|[wW]{3}.|[wW][aA][pP].|[fF][tT][pP].|[fF][iI][lL][eE].)[-A-Za-z0-9+&@#/%?=~_|!:,.;]+[-A-Za-z0-9+&@#/%=~_|]/g,

  /** "015fff" or "#015fff" as a CSS colour at full opacity. */
  hexToColor(hex: string): string {
    return `#${hex.replace(/^#/, '').slice(-6)}`;
  },

  /** Opens an http or https address in a new tab without access to this page; other addresses are refused. */
  launchURL(_context: unknown, text: string): void {
    try {
      const url = UriX.withScheme(text);
      if (!OPENABLE.has(url.protocol)) throw new Error(`refused scheme ${url.protocol}`);
      opener(url.href);
    } catch {
      showToast('无法打开URL');
    }
  },

  /** For tests: the function that opens addresses. */
  setOpener(fn: UrlOpener): void {
    opener = fn;
  },
};

/** Puts "$" around every address in the text; a text without addresses comes back unchanged. */
export function markLinks(text: string): string {
  let out = '';
  let last = 0;
  for (const m of text.matchAll(LinkUtils.urlReg)) {
    out += `${text.slice(last, m.index)}$${m[0]}$`;
    last = m.index + m[0].length;
  }
  return out + text.slice(last);
}

export interface LinkTextProps {
  messageText: string;
  style?: SpecialTextStyle;
  isUseDefaultEmoji?: boolean;
  customEmojiStickerList?: unknown[];
}

/** Message text whose addresses are tappable links. */
export function LinkText({ messageText, style, isUseDefaultEmoji = false, customEmojiStickerList = [] }: LinkTextProps) {
  const textStyle: CSSProperties = { fontSize: 16, ...style };
  const spans = useMemo(() => {
    const builder = new DefaultSpecialTextSpanBuilder(isUseDefaultEmoji, customEmojiStickerList);
    // the style's font size is all the builder reads
    return builder.build(markLinks(messageText), { fontSize: textStyle.fontSize as number }, (span) => {
      if (span.startsWith('$')) LinkUtils.launchURL(undefined, span.replaceAll('$', ''));
    });
  }, [messageText, textStyle.fontSize, isUseDefaultEmoji, customEmojiStickerList]);
  const selectable = KitScreenUtils.getFormFactor() === DeviceType.Desktop;
  return (
    <span style={{ ...textStyle, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: selectable ? 'text' : 'none' }} data-testid="kit-link-text">
      {renderSpecialSpans(spans)}
    </span>
  );
}

/** The preview card of a link, from preview fields the message already holds; nothing is fetched. */
export function LinkPreviewWidget({ linkInfo }: { linkInfo: LocalCustomDataModel }) {
  if (linkInfo.isLinkPreviewEmpty) return <div />;
  const small: CSSProperties = { fontSize: 12, color: '#888888' };
  const secondLine = linkInfo.description || linkInfo.title;
  return (
    <div
      data-testid="kit-link-preview"
      onClick={() => {
        if (linkInfo.url) LinkUtils.launchURL(undefined, linkInfo.url);
      }}
      style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-start', background: 'rgba(0,0,0,0.04)', padding: 8, borderRadius: 4, maxWidth: '100%', cursor: linkInfo.url ? 'pointer' : undefined }}
    >
      {linkInfo.title ? <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: '100%' }}>{linkInfo.title}</div> : null}
      <div style={{ display: 'flex', gap: 6, alignItems: 'flex-start', width: '100%' }}>
        {linkInfo.image ? <CachedNetworkImage imageUrl={linkInfo.image} width={40} height={40} /> : null}
        {secondLine ? <div style={{ ...small, flex: 1 }}>{secondLine}</div> : null}
      </div>
    </div>
  );
}
