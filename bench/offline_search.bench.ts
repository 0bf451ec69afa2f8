// Times keyword searches over the whole offline catalogue (the goal: every single search, the first
// one included, within 5 ms). Each run is a fresh process, so its first searches meet cold code.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SearchRun } from './offline_search_run';
import { median } from './stats';

const RUNS = 5;
const GOAL_MS = 5;
const runner = join(dirname(fileURLToPath(import.meta.url)), 'offline_search_run.ts');

function freshRun(): SearchRun {
  // The same loader flags this process runs TypeScript with.
  const out = execFileSync(process.execPath, [...process.execArgv, runner], { encoding: 'utf8' });
  return JSON.parse(out) as SearchRun;
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

export default async function offlineSearchBench(): Promise<void> {
  const runs = Array.from({ length: RUNS }, freshRun);
  console.log(
    `catalogue: ${runs[0].entries} entries, loaded in ${runs.map((r) => r.loadMs.toFixed(1)).join(', ')} ms`,
  );
  let worst = 0;
  runs.forEach((run, r) => {
    const all = run.keywords.flatMap((k) => k.times.map((t) => ({ t, keyword: k.keyword })));
    const slowest = all.reduce((a, b) => (b.t > a.t ? b : a));
    const firsts = run.keywords.map((k) => k.times[0]);
    worst = Math.max(worst, slowest.t);
    console.log(
      `run ${r + 1}: worst ${ms(slowest.t)} (${JSON.stringify(slowest.keyword)}), first search ${ms(firsts[0])}, ` +
        `slowest first search of a keyword ${ms(Math.max(...firsts))}, median ${ms(median(all.map((a) => a.t)))}`,
    );
  });
  for (const [k, { keyword, found }] of runs[0].keywords.entries()) {
    const times = runs.flatMap((run) => run.keywords[k].times);
    const firsts = runs.map((run) => run.keywords[k].times[0]);
    console.log(
      `search ${JSON.stringify(keyword).padEnd(14)} ${String(found).padStart(2)} results  median ${ms(median(times))}  ` +
        `first ${ms(Math.max(...firsts))}  max ${ms(Math.max(...times))}`,
    );
  }
  console.log(
    `slowest single search over ${RUNS} runs: ${ms(worst)} (goal ≤ ${GOAL_MS} ms${worst > GOAL_MS ? ', MISSED' : ''})`,
  );
}
