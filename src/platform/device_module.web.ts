import type { DeviceModule } from './device_module.types';

// A browser registers no device facts; the module would parse the user agent as soon as it is loaded.
export const deviceModule: DeviceModule = null;
