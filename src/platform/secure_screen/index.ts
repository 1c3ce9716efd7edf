/**
 * A web page cannot stop screenshots, screen recording or the preview in the app switcher. The calls stay so that
 * pages keep their structure.
 */
export function setSecureFlag(): void {}

export function clearSecureFlag(): void {}
