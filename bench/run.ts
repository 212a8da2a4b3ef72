// Runs every bench module in this folder that exports `async function run()`, one after the
// other, so new benches are picked up without being listed here.
import { readdirSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const SELF = new Set(['run.ts', 'harness.ts']);

function benchDir(): string {
  // argv[1] is this script under tsx, whether it runs as CommonJS or as a module.
  const script = process.argv[1];
  if (script && basename(script).startsWith('run.')) return dirname(resolve(script));
  return resolve(process.cwd(), 'bench');
}

async function main(): Promise<void> {
  const dir = benchDir();
  const only = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter(
      (f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts') && !SELF.has(f),
    )
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();

  let failures = 0;
  let ran = 0;
  for (const file of files) {
    const mod: { run?: unknown } = await import(pathToFileURL(join(dir, file)).href);
    if (typeof mod.run !== 'function') continue;
    ran++;
    console.log(`\n== bench ${file}`);
    try {
      await (mod.run as () => Promise<unknown>)();
    } catch (error) {
      failures++;
      console.error(`bench ${file} failed:`, error);
    }
  }
  console.log(`\n${ran} bench module(s) run, ${failures} failed`);
  if (failures > 0) process.exitCode = 1;
}

void main();
