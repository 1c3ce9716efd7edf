// The app's own files under public/images; every page names them through these helpers.

/** "/images/<file>", for a file with its extension (sounds, pictures of other kinds). */
export function assetPath(file: string): string {
  return `/images/${file}`;
}

/** The app's own drawn pictures: "/images/<name>.svg". */
export function assetSvgPath(name: string): string {
  return assetPath(`${name}.svg`);
}

/** "images/<name>.png". */
export function assetImagePath(name: string): string {
  return `images/${name}.png`;
}
