/*
 * Checks the device facts against a mocked device module whose values each test sets before
 * asking. The platform name is passed as an argument, so the Android, iOS and unsupported branches
 * all run in one environment. Key order is compared separately from the values, because `toEqual`
 * ignores it. The fingerprint parser is also tested on its own with a table of inputs.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import { DeviceUtils, incrementalFromFingerprint } from './device_utils';

// Marked `__esModule` so that the namespace import is this very object and not a copy; otherwise
// values assigned to it later would not reach other importers.
jest.mock('expo-device', () => ({ __esModule: true }));
// Bare mocks return undefined until a test sets a result. The iOS branch calls `.catch` on its
// result, so that mock must be given a promise first.
jest.mock('expo-application', () => ({ __esModule: true, getAndroidId: jest.fn(), getIosIdForVendorAsync: jest.fn() }));

/**
 * Only the type changes: the readonly marks go, and the object stays the shared mock.
 */
const device = Device as { -readonly [K in keyof typeof Device]: (typeof Device)[K] };
const application = jest.mocked(Application);

/**
 * The order matters here: it is compared with `Object.keys`, and the emulator test relies on the
 * three keys that hold no free text coming first.
 */
const KEYS = [
  'device_type',
  'is_physical_device',
  'apk_sdk',
  'apk_release',
  'apk_incremental',
  'apk_brand',
  'apk_device',
  'apk_host',
  'apk_manufacturer',
  'apk_model',
  'apk_android_id',
  'ios_name',
  'ios_system_name',
  'ios_system_version',
  'ios_model',
  'ios_identifier',
];

const PIXEL_FINGERPRINT = 'google/panther/panther:14/UQ1A.240205.004/11269751:user/release-keys';

/**
 * Resets every listed fact before applying `values`, so nothing set by an earlier test leaks into
 * the next. The `expo-application` mocks are not reset here; each test sets those it needs.
 */
function pretend(values: Partial<typeof device>) {
  Object.assign(device, {
    isDevice: true,
    brand: null,
    manufacturer: null,
    modelName: null,
    designName: null,
    osName: null,
    osVersion: null,
    osBuildFingerprint: null,
    platformApiLevel: null,
    deviceName: null,
    ...values,
  });
}

describe('DeviceUtils.getDeviceInfo', () => {
  it('fills the Android column and leaves the iOS keys empty', async () => {
    pretend({
      isDevice: true,
      brand: 'google',
      manufacturer: 'Google',
      modelName: 'Pixel 7',
      designName: 'panther',
      osName: 'Android',
      osVersion: '14',
      osBuildFingerprint: PIXEL_FINGERPRINT,
      platformApiLevel: 34,
      deviceName: 'Lin 的手机',
    });
    application.getAndroidId.mockReturnValue('9774d56d682e549c');

    const info = await DeviceUtils.getDeviceInfo('android');
    expect(Object.keys(info)).toEqual(KEYS);
    // `deviceName` is set above, yet `ios_name` stays empty: the Android branch does not pass it
    // on.
    expect(info).toEqual({
      device_type: 'android',
      is_physical_device: true,
      apk_sdk: 34,
      apk_release: '14',
      apk_incremental: '11269751',
      apk_brand: 'google',
      apk_device: 'panther',
      apk_host: '',
      apk_manufacturer: 'Google',
      apk_model: 'Pixel 7',
      apk_android_id: '9774d56d682e549c',
      ios_name: '',
      ios_system_name: '',
      ios_system_version: '',
      ios_model: '',
      ios_identifier: '',
    });
  });

  it('fills the iOS column with "apk_sdk" 0 and the other Android keys empty', async () => {
    pretend({
      isDevice: true,
      brand: 'Apple',
      manufacturer: 'Apple',
      modelName: 'iPhone 13',
      osName: 'iOS',
      osVersion: '17.4',
      deviceName: 'Lin 的 iPhone',
    });
    application.getIosIdForVendorAsync.mockResolvedValue('68753A44-4D6F-1226-9C60-0050E4C00067');

    const info = await DeviceUtils.getDeviceInfo('ios');
    expect(Object.keys(info)).toEqual(KEYS);
    expect(info).toEqual({
      device_type: 'ios',
      is_physical_device: true,
      apk_sdk: 0,
      apk_release: '',
      apk_incremental: '',
      apk_brand: '',
      apk_device: '',
      apk_host: '',
      apk_manufacturer: '',
      apk_model: '',
      apk_android_id: '',
      ios_name: 'Lin 的 iPhone',
      ios_system_name: 'iOS',
      ios_system_version: '17.4',
      ios_model: 'iPhone 13',
      ios_identifier: '68753A44-4D6F-1226-9C60-0050E4C00067',
    });
  });

  it.each(['android', 'ios'])('on an %s emulator that reports nothing keeps every value of its JSON type', async (os) => {
    pretend({ isDevice: false });
    application.getAndroidId.mockReturnValue('');
    // A rejected lookup must end as an empty identifier and not as a failed call.
    application.getIosIdForVendorAsync.mockRejectedValue(new Error('not available'));

    const info = await DeviceUtils.getDeviceInfo(os);
    expect(Object.keys(info)).toEqual(KEYS);
    expect(info).toMatchObject({ device_type: os, is_physical_device: false, apk_sdk: 0 });
    // Skips the type, the physical flag and the SDK number; the thirteen keys left are all texts.
    for (const key of KEYS.slice(3)) expect(info[key as keyof typeof info]).toBe('');
  });

  it.each(['web', 'windows', 'macos'])('gives the empty map on %s', async (os) => {
    // Facts are present on purpose: the platform name alone decides that the map is empty.
    pretend({ brand: 'Apple', osName: 'macOS' });
    expect(Object.keys(await DeviceUtils.getDeviceInfo(os))).toEqual([]);
  });
});

describe('incrementalFromFingerprint', () => {
  // The Samsung row has two colons; only the later one is followed by exactly one slash, so the
  // version before it is taken and not `beyond1`.
  it.each<[string | null, string]>([
    [PIXEL_FINGERPRINT, '11269751'],
    ['samsung/beyond1ltexx/beyond1:12/SP1A.210812.016/G973FXXSGHWC2:user/release-keys', 'G973FXXSGHWC2'],
    ['google/sdk_gphone64_x86_64/emu64xa:14/UE1A.230829.036.A1/11228894:userdebug/dev-keys', '11228894'],
    ['not a fingerprint', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (fingerprint, incremental) => {
    expect(incrementalFromFingerprint(fingerprint)).toBe(incremental);
  });
});
