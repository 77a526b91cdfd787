// How a student's marks and result read in the reports. A student whose
// status is not "PRESENT" shows the status in place of every mark and result
// (`isPresent` and the mark colours are the model's, shared with the entry pane).
import type { StudentEval, SubjectDescriptor } from '../model/types';
import { asText } from '../model/text';
import { isPresent, markTone } from '../model/looks';

/** A subject's value as the CSV writes it: the status, else the total text (may be empty). */
export function subjectValue(ev: StudentEval, sub: SubjectDescriptor): string {
  if (!isPresent(ev)) return ev.status;
  return ev.subRes[sub.key]?.totalStr ?? '';
}

/** A subject's value as a report shows it: as `subjectValue`, with "-" for nothing entered. */
export function subjectShown(ev: StudentEval, sub: SubjectDescriptor): string {
  const v = subjectValue(ev, sub);
  return v === '' ? '-' : v;
}

/** Highlight of a register cell: a failure is red, a centum (exactly "100") green. */
export function subjectTone(ev: StudentEval, sub: SubjectDescriptor): 'fail' | 'centum' | '' {
  return markTone(ev.subRes[sub.key]);
}

/** The register's and the CSV's result: the status, else "PASS", "FAIL" or "-". */
export function resultText(ev: StudentEval): string {
  if (!isPresent(ev)) return ev.status;
  if (ev.passed) return 'PASS';
  return ev.appeared ? 'FAIL' : '-';
}

/** A roll number as shown, "-" when absent. */
export function rollShown(stu: { rollNo?: unknown }): string {
  const r = asText(stu.rollNo);
  return r === '' ? '-' : r;
}
