/** The kit's own pictures under public/images, by name. */
export function kitAsset(name: string): string {
  return `/images/${name}.svg`;
}
