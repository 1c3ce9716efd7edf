/**
 * A web page cannot stop screenshots, screen recording or the preview in the app switcher. The calls stay so that
 * pages keep their structure; they only record the wish (readable for tests and diagnostics).
 */
let depth = 0;

export function setSecureFlag(): void {
  depth++;
}

export function clearSecureFlag(): void {
  depth = Math.max(0, depth - 1);
}

export function secureFlagRequested(): boolean {
  return depth > 0;
}
