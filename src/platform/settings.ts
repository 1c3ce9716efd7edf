/**
 * Build settings (Vite env, fixed at build time). Every reader of the build's
 * environment goes through `readSetting`; a missing or blank setting reads as
 * its fallback, a value is trimmed.
 */
export function readSetting(name: string, fallback: string): string {
  // Outside a Vite build (Node tools importing platform code) there is no environment.
  const env = import.meta.env as Record<string, unknown> | undefined;
  const v = env?.[name];
  if (v === undefined || v === null) return fallback;
  const text = String(v).trim();
  return text === '' ? fallback : text;
}

/** Whether this is a production build (the request log and debug lines are off). */
export function isProductionBuild(): boolean {
  return readSetting('PROD', 'false') === 'true';
}
