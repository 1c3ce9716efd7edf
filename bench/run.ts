// Runs every benchmark in bench/ (a file named <name>.bench.ts exporting `run(): Promise<void>`; see
// stats.ts for how a bench reports), or those whose file name contains the first argument. Exits non-zero
// when a figure missed its budget or a bench threw.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { allResults, fmt } from './stats.js';

const dir = path.dirname(new URL(import.meta.url).pathname);
const only = process.argv[2];
const broken: string[] = [];
for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only && !f.includes(only)) continue;
  const name = f.replace('.bench.ts', '');
  console.log(`\n## ${name}`);
  try {
    const mod = await import(pathToFileURL(path.join(dir, f)).href);
    await mod.run();
  } catch (e) {
    console.log(`${name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    broken.push(name);
  }
}

const missed = allResults().filter((r) => r.missed.length > 0);
console.log(`\n${allResults().length} figures, ${missed.length} over budget, ${broken.length} benches failed`);
for (const r of missed) console.log(`over budget: ${r.name}: ${fmt(r.figure.median)} ${r.unit}, ${r.ratio.toFixed(2)}x (${r.missed.join(', ')})`);
for (const b of broken) console.log(`failed: ${b}`);
process.exit(missed.length > 0 || broken.length > 0 ? 1 : 0);
