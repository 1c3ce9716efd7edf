import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { chromiumPath } from './chromium_path.js';

export interface BrowserNeed {
  /** What is missing, in words. */
  what: string;
  /** The Debian package that brings it. */
  pkg: string;
}

/** A font that covers Chinese, so that text in browser tests has its real size. */
function hasChineseFont(): boolean {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

/** What the browser tests lack on this machine. */
export function browserNeeds(): BrowserNeed[] {
  const needs: BrowserNeed[] = [];
  const chromium = chromiumPath();
  if (!chromium || !fs.existsSync(chromium)) needs.push({ what: 'Chromium', pkg: 'chromium' });
  if (!hasChineseFont()) needs.push({ what: 'a Chinese font', pkg: 'fonts-wqy-microhei' });
  return needs;
}
