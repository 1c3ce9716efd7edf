/** The demo gifts: their files are made by scripts/make_gift_assets.ts into ./demo and copied to object storage on seeding. */
export interface DemoGift {
  id: string;
  name: string;
  /** Price in coins. */
  value: number;
  /** Base name of the files in ./demo. */
  file: string;
  glyph: string;
  colour: string;
  /** Whether the gift has an animation (one has none). */
  animated: boolean;
}

export const DEMO_GIFTS: readonly DemoGift[] = [
  { id: '1', name: '玫瑰', value: 10, file: 'gift-rose', glyph: 'rose', colour: '#F0436A', animated: true },
  { id: '2', name: '爱心', value: 52, file: 'gift-heart', glyph: 'heart', colour: '#FF5C8A', animated: true },
  { id: '3', name: '棒棒糖', value: 20, file: 'gift-candy', glyph: 'candy', colour: '#FF9933', animated: false },
  { id: '4', name: '跑车', value: 520, file: 'gift-car', glyph: 'car', colour: '#3A7BFF', animated: true },
  { id: '5', name: '皇冠', value: 1314, file: 'gift-crown', glyph: 'crown', colour: '#FFC83D', animated: true },
  { id: '6', name: '火箭', value: 2000, file: 'gift-rocket', glyph: 'rocket', colour: '#8C6CFF', animated: true },
];
