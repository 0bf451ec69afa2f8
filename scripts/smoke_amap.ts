// npm run smoke:amap -- URL [--keyword 西湖] [--at 30.2741,120.1551]
//
// Runs a deployed AMap build of the web app against the real services, through its proxy: a start
// at the browser's position (a coordinate conversion), keyword searches and a plan of nine places
// (seven via points). Prints each proxied request's path, status and content type, the policy in
// force and every refusal; exits 1 on any refusal or error, 2 on a usage error.
import { findChromium } from './chromium_path';
import { formatReport, runAmapSmoke } from './smoke_amap_run';

const USAGE = 'usage: npm run smoke:amap -- URL [--keyword WORD] [--at LATITUDE,LONGITUDE]';

/** West Lake, Hangzhou: where '西湖' finds more than the eight places the plan needs. */
const DEFAULT_AT = { latitude: 30.2741, longitude: 120.1551 };

function parse(args: string[]) {
  let url: string | null = null;
  let keyword = '西湖';
  let at = DEFAULT_AT;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--keyword') keyword = args[++i] ?? '';
    else if (arg === '--at') {
      const [latitude, longitude] = (args[++i] ?? '').split(',').map(Number);
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
      at = { latitude: latitude as number, longitude: longitude as number };
    } else if (url === null && /^https?:\/\//.test(arg)) url = arg;
    else return null;
  }
  return url === null || keyword === '' ? null : { url, keyword, at };
}

const options = parse(process.argv.slice(2));
if (!options) {
  console.error(USAGE);
  process.exit(2);
}
const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(
    'No Chromium found (looked at CHROMIUM_PATH and chromium/chromium-browser/google-chrome on PATH).',
  );
  process.exit(2);
}
const report = await runAmapSmoke({ ...options, chromiumPath });
console.log(formatReport(report));
process.exit(report.failures.length === 0 ? 0 : 1);
