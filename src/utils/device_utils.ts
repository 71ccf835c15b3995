/*
 * Gathers facts about the device into one flat record with a fixed set of keys. The platform name
 * picks which facts are read, and a shared helper fills the rest with defaults, so both platforms
 * yield the same keys in the same order. Without a device module, or on a platform other than
 * Android and iOS, the result is an empty object.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { deviceModule } from '../platform/device_module';

/** The facts sent once at registration; the keys of the other platform hold fixed values. */
export interface DeviceInfo {
  device_type: 'android' | 'ios';
  is_physical_device: boolean;
  /**
   * A number on both platforms: 0 on iOS, and on Android when no API level is reported.
   */
  apk_sdk: number;
  apk_release: string;
  apk_incremental: string;
  apk_brand: string;
  apk_device: string;
  apk_host: string;
  apk_manufacturer: string;
  apk_model: string;
  apk_android_id: string;
  ios_name: string;
  ios_system_name: string;
  ios_system_version: string;
  ios_model: string;
  /**
   * Empty on Android, and on iOS when the lookup fails or gives null.
   */
  ios_identifier: string;
}

/**
 * The second form has no keys, so callers must allow for a result without even `device_type`.
 */
export type DeviceMap = DeviceInfo | Record<string, never>;

/** The build's incremental version, the segment "…/<incremental>:user/…" of its fingerprint. */
export function incrementalFromFingerprint(fingerprint: string | null): string {
  // Anchored at the end, with one slash allowed after the colon: "…/11269751:user/release-keys"
  // gives "11269751". The earlier colon, as in "panther:14/…", has more slashes after it and
  // cannot match.
  const match = fingerprint ? /\/([^/:]+):[^/]*\/[^/]*$/.exec(fingerprint) : null;
  return match ? match[1] : '';
}

/**
 * Keeps unreported facts as texts, so null does not reach the record.
 */
const text = (value: string | null | undefined): string => value ?? '';

/**
 * Only `device_type` is required. Defaults use `??`, so a reported false or 0 is kept.
 */
function withDefaults(partial: Partial<DeviceInfo> & Pick<DeviceInfo, 'device_type'>): DeviceInfo {
  // Spelled out so the keys go out in this order.
  return {
    device_type: partial.device_type,
    is_physical_device: partial.is_physical_device ?? false,
    apk_sdk: partial.apk_sdk ?? 0,
    apk_release: partial.apk_release ?? '',
    apk_incremental: partial.apk_incremental ?? '',
    apk_brand: partial.apk_brand ?? '',
    apk_device: partial.apk_device ?? '',
    apk_host: partial.apk_host ?? '',
    apk_manufacturer: partial.apk_manufacturer ?? '',
    apk_model: partial.apk_model ?? '',
    apk_android_id: partial.apk_android_id ?? '',
    ios_name: partial.ios_name ?? '',
    ios_system_name: partial.ios_system_name ?? '',
    ios_system_version: partial.ios_system_version ?? '',
    ios_model: partial.ios_model ?? '',
    ios_identifier: partial.ios_identifier ?? '',
  };
}

export class DeviceUtils {
  static async getDeviceInfo(os: string = Platform.OS): Promise<DeviceMap> {
    const Device = deviceModule;
    if (!Device) return {};
    if (os === 'android') {
      return withDefaults({
        device_type: 'android',
        is_physical_device: Device.isDevice,
        apk_sdk: Device.platformApiLevel ?? 0,
        apk_release: text(Device.osVersion),
        apk_incremental: incrementalFromFingerprint(Device.osBuildFingerprint),
        apk_brand: text(Device.brand),
        apk_device: text(Device.designName),
        // The build host is not exposed to apps by the device module.
        apk_host: '',
        apk_manufacturer: text(Device.manufacturer),
        apk_model: text(Device.modelName),
        apk_android_id: text(Application.getAndroidId()),
      });
    }
    if (os === 'ios') {
      // The Android keys are simply left out here; the helper supplies their empty values and the
      // 0.
      return withDefaults({
        device_type: 'ios',
        is_physical_device: Device.isDevice,
        ios_name: text(Device.deviceName),
        ios_system_name: text(Device.osName),
        ios_system_version: text(Device.osVersion),
        ios_model: text(Device.modelName),
        ios_identifier: text(await Application.getIosIdForVendorAsync().catch(() => null)),
      });
    }
    return {};
  }
}
