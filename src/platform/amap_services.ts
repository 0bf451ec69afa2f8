/** The AMap services that need the privacy reports, in the order start-up reports them. */
export const AMAP_SERVICE_KINDS = ['location', 'map', 'search'] as const;

export type AmapServiceKind = (typeof AMAP_SERVICE_KINDS)[number];

/** The AMap key of each platform; '' where none is set. */
export interface AmapKeys {
  android: string;
  ios: string;
  web: string;
}

/** The consent and key steps every AMap service needs before first use. */
export interface AmapServices {
  setDiagnosticLogging(enabled: boolean): void;
  updatePrivacyAgree(service: AmapServiceKind, agree: boolean): Promise<void>;
  updatePrivacyShow(service: AmapServiceKind, contains: boolean, shown: boolean): Promise<void>;
  /** Hands the keys to the SDK; the platform picks the one it uses. */
  initKeys(keys: AmapKeys): Promise<void>;
}
