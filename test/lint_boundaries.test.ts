// Each fixture is linted as if it sat where its "linted as" lines say; the lines marked "refused" must be
// refused by a layer rule, and only those.
import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const FIXTURES = path.join(ROOT, 'test/lint_fixtures');
const LAYER_RULES = new Set(['local/boundaries', 'no-restricted-imports', 'no-restricted-syntax']);

const cases = fs.readdirSync(FIXTURES).flatMap((name) => {
  const text = fs.readFileSync(path.join(FIXTURES, name), 'utf8');
  const lines = text.split('\n');
  const refused = lines.flatMap((l, i) => (/\/\/ refused$/.test(l) ? [i + 1] : []));
  return [...text.matchAll(/^\/\/ linted as: (\S+)$/gm)].map((m) => ({ name, at: m[1], text, refused }));
});

describe('layer boundaries', () => {
  const eslint = new ESLint({ cwd: ROOT });

  it.each(cases)('$name linted as $at', async ({ at, text, refused }) => {
    const [result] = await eslint.lintText(text, { filePath: path.join(ROOT, at) });
    expect(result.messages.filter((m) => m.fatal)).toEqual([]);
    const lines = [...new Set(result.messages.filter((m) => LAYER_RULES.has(m.ruleId ?? '')).map((m) => m.line))];
    expect(lines).toEqual(refused);
  });
});
