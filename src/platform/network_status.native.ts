import type { NetworkStatusApi } from './network_status.types';

// No network-state module in this build: on phones the requests' own outcomes tell.
export const networkStatus: NetworkStatusApi = {
  isOffline: () => false,
  subscribe: () => () => {},
};
