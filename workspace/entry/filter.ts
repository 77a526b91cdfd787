// Search and filter of the entry list. The strip never reads this: it counts
// the whole section.
import type { SectionEntry, StudentEval, StudentRecord } from '../../model/types';
import { asText } from '../../model/text';
import { evaluate, type EntryCtx } from './context';
import type { FilterValue } from './texts';

/** The text a query is looked for in: roll number and the three names, joined by blanks, lower-cased. */
export function searchText(stu: StudentRecord): string {
  return [stu.rollNo, stu.nameTa, stu.nameEn, stu.name].map(asText).join(' ').toLowerCase();
}

// The filter values that look at a student's result.
const FILTERS_JUDGED = ['PENDING', 'FAIL', 'PASS'] as const satisfies readonly FilterValue[];

/** Whether an evaluated student passes the filter; an unknown filter value keeps everybody. */
export function passesFilter(ev: StudentEval, filter: string): boolean {
  switch (filter as FilterValue) {
    case 'PENDING':
      return !ev.entered;
    case 'FAIL':
      return ev.appeared && !ev.passed;
    case 'PASS':
      return ev.passed;
    default:
      return true;
  }
}

/** The entries that pass the search (trimmed, lower-cased substring) and the filter, in section order. */
export function filterEntries(
  entries: readonly SectionEntry[],
  search: string,
  filter: string,
  evalOf: (stu: StudentRecord) => StudentEval,
): SectionEntry[] {
  const query = search.trim().toLowerCase();
  // "All" keeps everybody: no student needs evaluating for it.
  const judged = (FILTERS_JUDGED as readonly string[]).includes(filter);
  return entries.filter(
    (e) => (query === '' || searchText(e.stu).includes(query)) && (!judged || passesFilter(evalOf(e.stu), filter)),
  );
}

function controlValue(id: string, fallback: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  return el ? el.value : fallback;
}

/** The section entries that pass the search box and the filter selector; [] without a context. */
export function getFilteredSectionList(ctx: EntryCtx | null): SectionEntry[] {
  if (!ctx) return [];
  return filterEntries(ctx.entries, controlValue('inpSearch', ''), controlValue('selFilter', 'ALL'), (stu) =>
    evaluate(ctx, stu),
  );
}
