import type { Coordinate } from '../../home/domain/poi';
import { debugLog } from '../../utils/debug_log';
import { withTimeout } from '../../utils/with_timeout';
import type { LocationService, PositionFix } from '../location';
import type { AMapSource } from './amap_types';
import { describeFailure, readCoordinate } from './amap_values';

/** The conversion is one short request; past this the fix is used as the device gave it. */
const CONVERT_TIMEOUT_MS = 5_000;

/**
 * The device's fix on an AMap map. Devices and browsers report WGS-84, the map draws in AMap's own
 * system, hundreds of metres apart in China; the fix is converted so "我的位置" and the location
 * dot lie where the map's streets do. When the conversion fails the fix is used as it is.
 */
export class AmapLocationService implements LocationService {
  constructor(
    private readonly amap: AMapSource,
    private readonly device: LocationService,
    private readonly timeoutMs = CONVERT_TIMEOUT_MS,
  ) {}

  async currentFix(): Promise<PositionFix> {
    const fix = await this.device.currentFix();
    try {
      // The accuracy is a distance in metres, the same in either system.
      return { ...fix, position: await this.convert(fix.position) };
    } catch (error) {
      debugLog(`position not converted: ${error instanceof Error ? error.message : String(error)}`);
      return fix;
    }
  }

  private async convert(fix: Coordinate): Promise<Coordinate> {
    const AMap = await this.amap();
    return withTimeout<Coordinate>(
      (resolve, reject) =>
        AMap.convertFrom([fix.longitude, fix.latitude], 'gps', (status, result) => {
          const converted =
            status === 'complete' && typeof result === 'object' && 'locations' in result
              ? readCoordinate(result.locations[0])
              : null;
          if (converted) resolve(converted);
          else reject(new Error(`AMap conversion failed (${describeFailure(status, result)})`));
        }),
      this.timeoutMs,
      'AMap coordinate conversion',
    );
  }
}
