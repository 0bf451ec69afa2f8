import type { PlatformName } from './platform_info';

/** The parts of the page's own address (`location`) the public address may be taken from. */
export interface PageAddress {
  readonly protocol: string;
  readonly hostname: string;
  readonly origin: string;
  readonly pathname: string;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/**
 * The address plan links start with: the setting when there is one; else, in a browser on an
 * https address or on this machine, the page's own address without its query and fragment. The
 * phone shells' pages live on addresses nobody else can open, so there it is the setting or none.
 */
export function publicHomeUrl(
  setting: string | null,
  platform: PlatformName,
  page: PageAddress | null,
): string | null {
  if (setting !== null) return setting;
  if (platform !== 'web' || page === null) return null;
  const local = LOCAL_HOSTS.has(page.hostname) && (page.protocol === 'http:' || page.protocol === 'https:');
  if (page.protocol !== 'https:' && !local) return null;
  return `${page.origin}${page.pathname}`;
}
