// The summary rows a packet write stores beside the packet, in the same
// transaction: the head master's sections table of every exam the write may
// have changed. A save of one exam rebuilds only that exam's rows.
import { packetSummaryRows, schoolTotalsOf } from '../../model/district';
import { PACKET_KEY_PREFIX } from '../../model/keys';
import { termOfStoreKey } from '../../model/packet';
import { isMap } from '../../model/text';
import type { Packet } from '../../model/types';
import type { SummaryUpdate } from '../db/types';

/**
 * Evaluation repairs a stored term record in place (its lists made lists,
 * empty ones filled from the class master); the rows are built on shallow
 * copies of the records they read, so the value being stored (and handed
 * back to the route) stays exactly as the merge made it. Students are only
 * read.
 */
function readingCopy(pkt: Packet, only: Set<string> | undefined): Packet {
  const terms = isMap(pkt.terms) ? pkt.terms : {};
  const copy: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(terms)) if (!only || only.has(k)) copy[k] = isMap(v) ? { ...v } : v;
  return { ...pkt, terms: copy as Packet['terms'] };
}

/** The summary update of a packet write; `undefined` for any other node. */
export function packetSummaries(key: string, value: unknown, touched: string[] | undefined): SummaryUpdate | undefined {
  if (!key.startsWith(PACKET_KEY_PREFIX)) return undefined;
  const uNo = key.slice(PACKET_KEY_PREFIX.length);
  const only = touched ? new Set(touched) : undefined;
  const rows = isMap(value) ? packetSummaryRows(readingCopy(value as Packet, only), uNo, only) : [];
  const scope = touched?.map(termOfStoreKey).filter((t) => t !== undefined);
  return { uNo, scope: scope ?? 'all', rows, totals: schoolTotalsOf(rows) };
}
