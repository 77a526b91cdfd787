// The worker's heap growth. Kept packets are tens of MB of live objects that every full
// collection marks again; V8's own growth factor for a heap that size is small, so a run of
// saves into a large school (each a few MB of short-lived text) starts one every few saves,
// 5-25 ms of the main thread each. Letting the heap grow further between them trades memory,
// bounded by the live heap times the factor, for far fewer of them.
import { setFlagsFromString } from 'node:v8';

/** Sets how far the heap grows past the last full collection's survivors; 0 leaves V8's choice. */
export function setHeapGrowth(percent: number): void {
  if (percent > 0) setFlagsFromString(`--heap-growing-percent=${Math.round(percent)}`);
}
