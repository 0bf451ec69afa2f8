// Times keyword searches over the whole offline catalogue (the goal: under 5 ms for any keyword).
import { performance } from 'node:perf_hooks';
import { loadCatalogue } from '../src/platform/offline/catalogue';
import { median } from './stats';

const KEYWORDS = [
  '西湖',
  '西湖区',
  '杭州市',
  '区',
  '市',
  '县',
  '朝阳',
  '湘西',
  '乌鲁木齐',
  ' ',
  '不存在的地名',
  '花',
];
const ROUNDS = 200;

export default async function offlineSearchBench(): Promise<void> {
  const loadStart = performance.now();
  const catalogue = await loadCatalogue();
  console.log(
    `catalogue: ${catalogue.size} entries, loaded in ${(performance.now() - loadStart).toFixed(1)} ms`,
  );
  let worst = 0;
  for (const keyword of KEYWORDS) {
    const query = { keyword, city: '', page: 1, pageSize: 20 };
    for (let i = 0; i < 20; i++) catalogue.search(query); // warm-up
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const start = performance.now();
      found = catalogue.search(query).length;
      times.push(performance.now() - start);
    }
    const max = Math.max(...times);
    worst = Math.max(worst, max);
    console.log(
      `search ${JSON.stringify(keyword).padEnd(10)} ${String(found).padStart(2)} results  median ${median(times).toFixed(3)} ms  max ${max.toFixed(3)} ms`,
    );
  }
  console.log(`slowest single search: ${worst.toFixed(3)} ms (goal < 5 ms)`);
}
