// The head master of each school, as the district's call list names her:
// taken from the head masters' auth records when they are imported.
import { HEAD_MASTER } from '../../model/roles';
import { policyOfRecord } from '../school/roles';

type Rec = Record<string, unknown>;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).trim();

/** The head masters among imported auth records, one per school. */
export function headsOf(records: Map<string, Rec>): { uNo: string; emisId: string; nameTa: string }[] {
  return [...records.values()]
    .filter((r) => policyOfRecord(r) === HEAD_MASTER && text(r.uNo) !== '')
    .map((r) => ({ uNo: text(r.uNo), emisId: text(r.emisId), nameTa: text(r.nameTa) }));
}
