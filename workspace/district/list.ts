// The schools table as shown: the block filter and the search narrow it,
// the chosen column orders it (the directory's order among equals).
import { type DistrictSchoolRow, enteredPctOf, passPctOf } from '../../model/district';
import type { DistrictSort } from '../../reports/district';

const norm = (s: string): string => s.normalize('NFC').toLowerCase();

/** Whether a school matches the search text: its U.No, or a part of either of its names. */
export function matchesSearch(s: DistrictSchoolRow, search: string): boolean {
  const q = norm(search.trim());
  if (q === '') return true;
  return s.uNo.toLowerCase().includes(q) || norm(s.nameTa).includes(q) || norm(s.nameEn).includes(q);
}

const VALUE: Record<DistrictSort['key'], (s: DistrictSchoolRow) => number | string> = {
  uNo: (s) => s.uNo,
  passPct: (s) => passPctOf(s),
  entered: (s) => enteredPctOf(s),
  savedAt: (s) => s.savedAt,
};

/** The schools of `block` ("" for all) that match `search`, in the order of `sort`. */
export function shownSchools<T extends DistrictSchoolRow>(
  schools: readonly T[],
  block: string,
  search: string,
  sort: DistrictSort | null,
): T[] {
  const list = schools.filter((s) => (block === '' || s.block === block) && matchesSearch(s, search));
  if (!sort) return list;
  const value = VALUE[sort.key];
  const sign = sort.desc ? -1 : 1;
  return list
    .map((s, i) => ({ s, i, v: value(s) }))
    .sort((a, b) => (a.v < b.v ? -sign : a.v > b.v ? sign : a.i - b.i))
    .map((x) => x.s);
}

/** The rows of a scrolled list to draw: those in view and a few on either side. */
export function rowsInView(
  count: number,
  scrollTop: number,
  height: number,
  rowHeight: number,
  extra = 8,
): { from: number; to: number } {
  const from = Math.max(0, Math.floor(scrollTop / rowHeight) - extra);
  const to = Math.min(count, Math.ceil((scrollTop + height) / rowHeight) + extra);
  return { from, to: Math.max(from, to) };
}
