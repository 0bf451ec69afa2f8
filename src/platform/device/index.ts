import { Capacitor } from '@capacitor/core';
import type { PlatformName } from '../platform_info';
import type { AppServices } from '../services';
import { AdMobAdsService, WebAdsService } from './ads';
import { BackHandlerStack, CapacitorBackAction, WebHistoryBackAction } from './back_action';
import { CapacitorPreferenceStore } from './capacitor_preferences';
import { browserCopyText, CapacitorLinkShare, WebLinkShare } from './link_share';
import { LocalStoragePreferences } from './local_storage_preferences';
import { CapacitorLocationService, WebLocationService } from './location';
import { CapacitorPermissionService, WebPermissionService } from './permission';
import { createPlatformInfo } from './platform_info';
import { browserDownload, CapacitorShareService, WebShareService } from './share';
import { DomToastService } from './toast';
import { browserPageHost, CapacitorUrlLauncher, WebUrlLauncher } from './url_launcher';

/** The services of the device the app runs on, whatever provides maps and routes. */
export type DeviceServices = Pick<
  AppServices,
  | 'permission'
  | 'location'
  | 'preferences'
  | 'urlLauncher'
  | 'platform'
  | 'toast'
  | 'share'
  | 'linkShare'
  | 'ads'
  | 'backAction'
>;

/** The running platform as Capacitor reports it; anything unknown is treated as the web. */
export function currentPlatform(): PlatformName {
  if (!Capacitor.isNativePlatform()) return 'web';
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

async function createNativeServices(name: 'android' | 'ios'): Promise<DeviceServices> {
  // Loaded only inside the native shells, so the web bundle does not start with them.
  const [
    { Preferences },
    { AppLauncher },
    { Filesystem, Directory },
    { Share },
    { Geolocation },
    { App },
    { AdMob },
  ] = await Promise.all([
    import('@capacitor/preferences'),
    import('@capacitor/app-launcher'),
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
    import('@capacitor/geolocation'),
    import('@capacitor/app'),
    import('@capacitor-community/admob'),
  ]);
  return {
    platform: createPlatformInfo(name),
    preferences: new CapacitorPreferenceStore(Preferences),
    urlLauncher: new CapacitorUrlLauncher(AppLauncher),
    share: new CapacitorShareService(
      {
        writeFile: (options) =>
          Filesystem.writeFile({ ...options, directory: options.directory as typeof Directory.Cache }),
      },
      Share,
      Directory.Cache,
    ),
    linkShare: new CapacitorLinkShare(Share),
    permission: new CapacitorPermissionService(Geolocation),
    location: new CapacitorLocationService(Geolocation),
    ads: new AdMobAdsService(AdMob),
    toast: new DomToastService(document),
    // iOS has no back button; the screens' own back controls are the way back there.
    backAction: name === 'android' ? new CapacitorBackAction(App) : new BackHandlerStack(),
  };
}

function createWebServices(): DeviceServices {
  const toast = new DomToastService(document);
  return {
    platform: createPlatformInfo('web', navigator),
    preferences: new LocalStoragePreferences(),
    urlLauncher: new WebUrlLauncher(browserPageHost(window)),
    share: new WebShareService({ navigator, download: browserDownload(window) }, toast),
    linkShare: new WebLinkShare({ navigator, copyText: browserCopyText(window) }),
    permission: new WebPermissionService({
      isSecureContext: window.isSecureContext,
      permissions: navigator.permissions,
      geolocation: navigator.geolocation,
    }),
    location: new WebLocationService(navigator.geolocation),
    ads: new WebAdsService(),
    toast,
    backAction: new WebHistoryBackAction(window),
  };
}

let shared: Promise<DeviceServices> | null = null;

/**
 * The device services, made once per page: the back action owns the history entry and the
 * hardware button, so a second set would answer every back twice.
 */
export function getDeviceServices(): Promise<DeviceServices> {
  if (!shared) {
    const name = currentPlatform();
    shared = name === 'web' ? Promise.resolve(createWebServices()) : createNativeServices(name);
    shared.catch(() => {
      shared = null;
    });
  }
  return shared;
}
