// Sections gathered again as they were. The store worker gathers every section of an
// exam for the summary rows at each save, and a save changes one section at most: the
// others hold the very student objects the worker kept from before, frozen all the way
// down, so they are the sections gathered then, evaluations and figures included. The
// app freezes no student, so it never meets this.
import { unchangeable } from './evaluate';
import type { SectionEntry, StudentEval, SubjectDescriptor } from './types';

/** A section as the school's summary gathers it. */
interface SectionData {
  secId: string;
  subs: SubjectDescriptor[];
  entries: SectionEntry[];
  evals: StudentEval[];
  lastSaved: string;
}

interface Kept {
  sec: SectionData;
  subs: string;
  isSplit: boolean;
}

// By the section's first student: a student object belongs to one exam record.
const kept = new WeakMap<object, Kept>();

/** The section gathered before from exactly these entries, subjects, exam kind and saved time, if any. */
export function keptSection(
  secId: string,
  subs: readonly SubjectDescriptor[],
  entries: readonly SectionEntry[],
  isSplit: boolean,
  lastSaved: string,
): SectionData | undefined {
  if (entries.length === 0) return undefined;
  const k = kept.get(entries[0].stu);
  if (!k || k.isSplit !== isSplit) return undefined;
  const sec = k.sec;
  if (sec.secId !== secId || sec.lastSaved !== lastSaved || sec.entries.length !== entries.length) return undefined;
  for (let i = 0; i < entries.length; i++)
    if (sec.entries[i].stu !== entries[i].stu || sec.entries[i].origIdx !== entries[i].origIdx) return undefined;
  return k.subs === JSON.stringify(subs) ? sec : undefined;
}

/** Keeps a section just gathered when none of its students can change; it is shared from now on, so frozen. */
export function keepSection(sec: SectionData, isSplit: boolean): void {
  if (sec.entries.length === 0 || !sec.entries.every((e) => unchangeable(e.stu))) return;
  for (const e of sec.entries) Object.freeze(e);
  Object.freeze(sec.entries);
  Object.freeze(sec.evals);
  Object.freeze(sec.subs);
  Object.freeze(sec);
  kept.set(sec.entries[0].stu, { sec, subs: JSON.stringify(sec.subs), isSplit });
}
