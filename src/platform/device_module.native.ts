/*
 * Hands on the phone's whole expo-device module, type-checked against DeviceModule.
 */
import * as Device from 'expo-device';

import type { DeviceModule } from './device_module.types';

export const deviceModule = Device satisfies DeviceModule;
