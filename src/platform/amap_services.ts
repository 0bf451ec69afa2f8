export type AmapServiceKind = 'location' | 'map' | 'search';

/** The consent and key steps every AMap service needs before first use. */
export interface AmapServices {
  setDiagnosticLogging(enabled: boolean): void;
  updatePrivacyAgree(service: AmapServiceKind, agree: boolean): Promise<void>;
  updatePrivacyShow(service: AmapServiceKind, contains: boolean, shown: boolean): Promise<void>;
  /** Hands the keys to the SDK; the platform picks the one it uses. */
  initKeys(keys: { android: string; ios: string; web: string }): Promise<void>;
}
