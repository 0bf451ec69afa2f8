export type PlatformName = 'ios' | 'android' | 'web';

export interface PlatformInfo {
  readonly name: PlatformName;
  isIOS(): boolean;
}
