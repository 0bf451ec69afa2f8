import { AMAP_SERVICE_KINDS, type AmapKeys, type AmapServiceKind, type AmapServices } from '../amap_services';
import { AMAP_KEY_PATTERN, type AmapSecurity } from '../build_settings';
import type { PlatformName } from '../platform_info';
import type { AMapNamespace } from './amap_types';

/** The loader's options (a subset of @amap/amap-jsapi-loader's). */
export interface AmapLoadOptions {
  key: string;
  version: string;
  plugins: string[];
}

export type AmapLoad = (options: AmapLoadOptions) => Promise<AMapNamespace>;

/** Where the JS API reads its security configuration: a global of the page, set before loading. */
export interface SecurityConfigHost {
  _AMapSecurityConfig?: { serviceHost?: string; securityJsCode?: string };
}

const AMAP_JS_API_VERSION = '2.0';
const AMAP_PLUGINS = ['AMap.PlaceSearch', 'AMap.Driving'];

interface Consent {
  agree: boolean;
  contains: boolean;
  shown: boolean;
}

/**
 * The consent and key steps for the AMap JS API. The JS API has no consent gate of its own, so this
 * adapter keeps the reports and refuses to load the API until every service has both its consent
 * and its notice report; then it sets the security configuration and loads the API with the
 * platform's key. A native SDK adapter would forward the same calls to the SDK instead.
 */
export class JsAmapServices implements AmapServices {
  private readonly consent = new Map<AmapServiceKind, Consent>();
  private diagnosticLogging = false;
  private loading: Promise<AMapNamespace> | null = null;

  constructor(
    private readonly options: {
      platform: PlatformName;
      security: AmapSecurity;
      load: AmapLoad;
      host: SecurityConfigHost;
    },
  ) {}

  /** The JS API writes no diagnostic log of its own; the flag is kept for a native adapter's sake. */
  setDiagnosticLogging(enabled: boolean): void {
    this.diagnosticLogging = enabled;
  }

  get diagnosticLoggingEnabled(): boolean {
    return this.diagnosticLogging;
  }

  async updatePrivacyAgree(service: AmapServiceKind, agree: boolean): Promise<void> {
    this.entry(service).agree = agree;
  }

  async updatePrivacyShow(service: AmapServiceKind, contains: boolean, shown: boolean): Promise<void> {
    const entry = this.entry(service);
    entry.contains = contains;
    entry.shown = shown;
  }

  async initKeys(keys: AmapKeys): Promise<void> {
    for (const service of AMAP_SERVICE_KINDS) {
      const entry = this.consent.get(service);
      if (!entry?.agree || !entry.contains || !entry.shown) {
        throw new Error(`AMap ${service} service used before the privacy consent was reported`);
      }
    }
    const key = keys[this.options.platform];
    // Never include the key in the message: it would end up in logs.
    if (!AMAP_KEY_PATTERN.test(key)) {
      throw new Error(`The AMap key for ${this.options.platform} is missing or not 32 lower-case hex digits`);
    }
    if (!this.loading) {
      const { security, host, load } = this.options;
      // The JS API reads this global once, when it loads; it must be in place before.
      if (security.kind === 'serviceHost') host._AMapSecurityConfig = { serviceHost: security.serviceHost };
      else if (security.kind === 'securityJsCode') {
        host._AMapSecurityConfig = { securityJsCode: security.securityJsCode };
      }
      const loading = load({ key, version: AMAP_JS_API_VERSION, plugins: [...AMAP_PLUGINS] }).catch(
        (error: unknown) => {
          if (this.loading === loading) this.loading = null;
          // The loader rejects with bare texts or events; every waiter gets an Error without the
          // request address, which holds the key.
          throw new Error(
            `The AMap JS API could not be loaded${error instanceof Error ? `: ${error.name}` : ''}`,
          );
        },
      );
      this.loading = loading;
    }
    await this.loading;
  }

  /** The loaded namespace; fails at once when the keys were never handed over. */
  readonly namespace = (): Promise<AMapNamespace> => {
    if (!this.loading) return Promise.reject(new Error('AMap used before its keys were initialised'));
    return this.loading;
  };

  private entry(service: AmapServiceKind): Consent {
    let entry = this.consent.get(service);
    if (!entry) {
      entry = { agree: false, contains: false, shown: false };
      this.consent.set(service, entry);
    }
    return entry;
  }
}
