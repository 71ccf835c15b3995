import type * as Device from 'expo-device';

/** The phone's device facts; none in a browser. */
export type DeviceModule = typeof Device | null;
