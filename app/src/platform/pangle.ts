import { HousePangleSdk } from './pangle_house';
import { NativePangleSdk, hasNativePangle } from './pangle_native';
import type { PangleSdk } from './pangle_types';

export type * from './pangle_types';
export { HousePangleSdk, type HouseAdOptions } from './pangle_house';

/** The ad SDK of this build: the network's own on a phone that carries it, else the house ads. */
export function defaultPangleSdk(): PangleSdk {
  return hasNativePangle() ? new NativePangleSdk() : new HousePangleSdk();
}
