// Which throttle buckets one sign-in attempt is counted in. Kept apart from
// the counting so that how failures are counted can change without changing
// whose failures lock out whom.
import type { Settings } from '../settings';

/** One bucket: its name, the failures it allows within the window, and whether a success empties it. */
export interface Bucket {
  name: string;
  max: number;
  resetOnSuccess: boolean;
}

/**
 * The buckets of an attempt for `emisId` from `address`. A device that holds
 * a valid device cookie for the ID (`device`, its id) counts only in its own
 * bucket: neither strangers guessing the ID nor a shared school connection
 * can lock it out. Any other attempt shares the ID's bucket and the address's.
 */
export function attemptBuckets(settings: Settings, emisId: string, address: string, device?: string): Bucket[] {
  if (device) return [{ name: `dev:${device}`, max: settings.throttleMax, resetOnSuccess: true }];
  return [
    { name: `emis:${emisId}`, max: settings.throttleMax, resetOnSuccess: true },
    { name: `addr:${address}`, max: settings.throttleAddressMax, resetOnSuccess: false },
  ];
}
