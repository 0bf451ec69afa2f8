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

/** The keyword's first (cold) search; every keyword is searched at least once. */
function firstTime(keyword: SearchRun['keywords'][number]): number {
  const [first] = keyword.times;
  if (first === undefined) throw new Error(`no search timed for ${JSON.stringify(keyword.keyword)}`);
  return first;
}

export default async function offlineSearchBench(): Promise<void> {
  const runs = Array.from({ length: RUNS }, freshRun);
  const [firstRun] = runs;
  if (!firstRun) throw new Error('no search run');
  console.log(
    `catalogue: ${firstRun.entries} entries, loaded in ${runs.map((r) => r.loadMs.toFixed(1)).join(', ')} ms`,
  );
  let worst = 0;
  runs.forEach((run, r) => {
    const all = run.keywords.flatMap((k) => k.times.map((t) => ({ t, keyword: k.keyword })));
    const slowest = all.reduce((a, b) => (b.t > a.t ? b : a));
    const firsts = run.keywords.map(firstTime);
    const [firstSearch] = firsts;
    if (firstSearch === undefined) throw new Error(`run ${r + 1} searched nothing`);
    worst = Math.max(worst, slowest.t);
    console.log(
      `run ${r + 1}: worst ${ms(slowest.t)} (${JSON.stringify(slowest.keyword)}), first search ${ms(firstSearch)}, ` +
        `slowest first search of a keyword ${ms(Math.max(...firsts))}, median ${ms(median(all.map((a) => a.t)))}`,
    );
  });
  for (const [k, { keyword, found }] of firstRun.keywords.entries()) {
    const inEachRun = runs.map((run) => {
      const searched = run.keywords[k];
      if (searched?.keyword !== keyword)
        throw new Error(`a run did not search ${JSON.stringify(keyword)} in turn`);
      return searched;
    });
    const times = inEachRun.flatMap((searched) => searched.times);
    const firsts = inEachRun.map(firstTime);
    console.log(
      `search ${JSON.stringify(keyword).padEnd(14)} ${String(found).padStart(2)} results  median ${ms(median(times))}  ` +
        `first ${ms(Math.max(...firsts))}  max ${ms(Math.max(...times))}`,
    );
  }
  console.log(
    `slowest single search over ${RUNS} runs: ${ms(worst)} (goal ≤ ${GOAL_MS} ms${worst > GOAL_MS ? ', MISSED' : ''})`,
  );
}
