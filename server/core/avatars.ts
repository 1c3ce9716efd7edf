/** A generated avatar: the first character of the name on a gradient picked from the id. */
const PALETTES: Array<[string, string]> = [
  ['#FF8FB1', '#FF5C8A'],
  ['#8EC5FC', '#6A8DFF'],
  ['#FFD194', '#FF9A62'],
  ['#A1F0C5', '#4CC9A0'],
  ['#D4B5FF', '#9B6BFF'],
  ['#FFB199', '#FF0844'],
];

/**
 * Replaces markup characters with numeric entities, such as & with &#38;, so a name starting with
 * one still gives well-formed SVG.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The id and sex must add up to a non-negative integer. Id 10001 with sex 1 gives 10002 % 6 = 0,
 * the first palette.
 */
export function avatarSvg(name: string, id: number, sex: number): string {
  const [a, b] = PALETTES[(id + sex) % PALETTES.length];
  // Spreading splits by code point, so an emoji outside the basic plane is not cut in half. An
  // empty name shows "?".
  const ch = esc([...name][0] ?? '?');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="240" height="240" fill="url(#g)"/>
<circle cx="190" cy="50" r="70" fill="#fff" opacity="0.12"/>
<text x="120" y="120" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="110" fill="#fff">${ch}</text>
</svg>`;
}
