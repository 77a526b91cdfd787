// `admin summarise`: the summary rows of packets stored before the worker
// kept them (or after a change of how they are counted). Each packet is
// written back unchanged in a transaction of its own, so the rows are built
// by the very path every save takes.
import type { Storage } from '../db/types';
import { PACKET_KEY_PREFIX } from '../../model/keys';

/** Builds the summary rows of every stored packet; how many packets and rows. */
export async function summariseAll(
  storage: Storage,
  now: () => number,
  progress?: (n: number, total: number) => void,
): Promise<{ packets: number; rows: number }> {
  const keys = await storage.listKeys(PACKET_KEY_PREFIX);
  let packets = 0;
  let rows = 0;
  for (const [i, key] of keys.entries()) {
    const out = await storage.putNodes(
      [
        {
          key,
          backup: false,
          // A packet removed meanwhile is skipped, never written back as empty.
          merge: (stored) => (stored === undefined ? { ok: false, error: 'GONE' } : { ok: true, value: stored }),
        },
      ],
      now(),
    );
    if (out.ok) {
      packets++;
      rows += (await storage.schoolSummaryRows(key.slice(PACKET_KEY_PREFIX.length))).length;
    }
    progress?.(i + 1, keys.length);
  }
  return { packets, rows };
}
