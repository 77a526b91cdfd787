// Small sections for the reports' tests: the report inputs of one section
// whose term record holds the given students, as the workspace would hand
// them over.
import type { Packet, StudentRecord } from '../model/types';
import { marks10, student, termRecord } from '../model/fixtures';
import { buildReportContext, type ReportContext, type ReportInputs } from './context';

/** The exam as a test page's exam selector names it, as the workspace hands it over; its key without one. */
const shownExam = (termKey: string): string =>
  (typeof document === 'undefined' ? null : document.querySelector<HTMLSelectElement>('#selExam'))?.selectedOptions?.[0]
    ?.textContent || termKey;

let inputs: ReportInputs = { asg: null, rec: null, termKey: '2026_MIDTERM_1', examLabel: '2026_MIDTERM_1', portal: '' };

/** Makes the section of the next `getReportContext`: std `std` section A with a term record of `students`. */
export function useSection(
  students: StudentRecord[],
  opts: { std?: string; termKey?: string; schoolNameTa?: string; uNo?: string } = {},
): void {
  const std = opts.std ?? '10';
  const termKey = opts.termKey ?? '2026_MIDTERM_1';
  const uNo = opts.uNo ?? '4501';
  inputs = {
    asg: { uNo, std, secId: 'A', schoolNameTa: opts.schoolNameTa ?? 'அரசு மேல்நிலைப் பள்ளி' },
    rec: termRecord(students, { uNo, std, examTerm: termKey, updatedAt: '2026-01-01T00:00:00.000Z' }),
    termKey,
    examLabel: shownExam(termKey),
    portal: '',
  };
}

/** A packet holding the term record `useSection` made, as the school's stored packet would. */
export function sectionPacket(): Packet {
  return { terms: inputs.rec ? { [inputs.termKey]: structuredClone(inputs.rec) } : {} };
}

/** The report inputs `useSection` made (the section's assignment and term record). */
export function sectionInputs(): ReportInputs {
  return inputs;
}

/** The report context of the section `useSection` made, evaluated afresh. */
export function getReportContext(): ReportContext {
  return buildReportContext(inputs);
}

/** n students who passed (all 50) and m who failed (20 in Tamil), in that order. */
export function passFail(passed: number, failed: number): StudentRecord[] {
  const out: StudentRecord[] = [];
  for (let i = 0; i < passed; i++)
    out.push(student({ rollNo: `RP${i}`, nameTa: `P${i}`, nameEn: `P${i}-en`, marks: marks10(50, 50, 50, 50, 50) }));
  for (let i = 0; i < failed; i++)
    out.push(student({ rollNo: `RF${i}`, nameTa: `F${i}`, nameEn: `F${i}-en`, marks: marks10(20, 50, 50, 50, 50) }));
  return out;
}
