// The district officer's reads: her district's schools for a standard and
// exam, and one school's section rows. The session cookie rides along; a
// copy the app holds is revalidated with its validator (a 304 costs no body).
import { isMap as isRecord } from '../model/text';
import { PATHS } from '../model/routes';
import type { DistrictSchoolsReply, SummaryRow } from '../model/district';
import { isSuccess, parseJson, send } from './http';

/** A school of the directory as the district read names it. */
export interface DistrictSchoolEntry {
  uNo: string;
  district: string;
  block: string;
  nameTa: string;
  nameEn: string;
}

/** What a district read came to: a value with its validator, the copy held still current, refused, or no reply. */
export type DistrictOutcome<T> =
  | { kind: 'ok'; value: T; etag?: string }
  | { kind: 'unchanged' }
  | { kind: 'refused'; status: number; error: string }
  | { kind: 'noReply' };

async function read<T>(path: string, etag: string | undefined, ok: (v: Record<string, unknown>) => boolean) {
  const reply = await send('GET', path, { ifNoneMatch: etag });
  if (!reply) return { kind: 'noReply' } as const;
  if (reply.status === 304 && etag) return { kind: 'unchanged' } as const;
  const v = parseJson(reply.text);
  if (!isSuccess(reply.status))
    return {
      kind: 'refused',
      status: reply.status,
      error: isRecord(v) && typeof v.error === 'string' ? v.error : '',
    } as const;
  if (!isRecord(v) || !ok(v)) return { kind: 'refused', status: reply.status, error: 'BAD_REPLY' } as const;
  return { kind: 'ok', value: v as T, etag: reply.etag } as const;
}

/** Whether `v` has the members of a schools read the app draws. */
export function isSchoolsRead(v: Record<string, unknown>): boolean {
  return (
    Array.isArray(v.schools) &&
    isRecord(v.all) &&
    Array.isArray(v.blocks) &&
    Array.isArray(v.subjects) &&
    isRecord(v.across) &&
    typeof v.std === 'string' &&
    typeof v.termKey === 'string'
  );
}

/** GET /__district/schools: every school of the officer's district for `std` and `termKey`, and the district's total. */
export function fetchDistrictSchools(
  std: string,
  termKey: string,
  etag?: string,
): Promise<DistrictOutcome<DistrictSchoolsReply>> {
  const q = `std=${encodeURIComponent(std)}&termKey=${encodeURIComponent(termKey)}`;
  return read(`${PATHS.districtSchools}?${q}`, etag, isSchoolsRead);
}

/** GET /__district/school: one school of her district and its section rows of every standard and exam. */
export function fetchDistrictSchool(
  uNo: string,
  etag?: string,
): Promise<DistrictOutcome<{ school: DistrictSchoolEntry; rows: SummaryRow[] }>> {
  return read(
    `${PATHS.districtSchool}?uNo=${encodeURIComponent(uNo)}`,
    etag,
    (v) => isRecord(v.school) && Array.isArray(v.rows),
  );
}
