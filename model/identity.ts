// Naming a student of a term record in a save without ambiguity. Roll
// numbers may be blank or repeated within a section (older data, rosters put
// by hand), so a roll number alone can name two students. A student is named
// by its section and its place among that section's students in record
// order, with the roll number as a check: the teacher's view lists her
// sections' students in stored order, so the place she sees is the place the
// store holds, and a record built from the class master puts each section's
// students in roster order on every device.
import { isMap, trimmedText as trimmed } from './text';

/** A student as a save names it: section (trimmed), place within that section from 0, roll number (trimmed). */
export interface StudentName {
  section: string;
  n: number;
  rollNo: string;
}

/** The name of each entry of `students` (undefined for an entry that is no student record). */
export function studentNames(students: readonly unknown[]): (StudentName | undefined)[] {
  const seen = new Map<string, number>();
  return students.map((s) => {
    if (!isMap(s)) return undefined;
    const section = trimmed(s.section);
    const n = seen.get(section) ?? 0;
    seen.set(section, n + 1);
    return { section, n, rollNo: trimmed(s.rollNo) };
  });
}

/** The name of the student at `idx`, or undefined. */
export function studentNameAt(students: readonly unknown[], idx: number): StudentName | undefined {
  const s = students[idx];
  if (!isMap(s)) return undefined;
  const section = trimmed(s.section);
  let n = 0;
  for (let i = 0; i < idx; i++) {
    const o = students[i];
    if (isMap(o) && trimmed(o.section) === section) n++;
  }
  return { section, n, rollNo: trimmed(s.rollNo) };
}

/**
 * Where `name` stands in `students`: the index of the `n`-th student of its
 * section when that student has the same roll number, else -1 (the list
 * changed since the name was taken). Never a match by roll number alone.
 */
export function findNamed(students: readonly unknown[], name: StudentName): number {
  let n = 0;
  for (let i = 0; i < students.length; i++) {
    const s = students[i];
    if (!isMap(s) || trimmed(s.section) !== name.section) continue;
    if (n === name.n) return trimmed(s.rollNo) === name.rollNo ? i : -1;
    n++;
  }
  return -1;
}

/** The index of the `n`-th student of `section` (trimmed) in `students`, or -1. */
export function findPlace(students: readonly unknown[], section: string, n: number): number {
  let k = 0;
  for (let i = 0; i < students.length; i++) {
    const s = students[i];
    if (!isMap(s) || trimmed(s.section) !== section) continue;
    if (k === n) return i;
    k++;
  }
  return -1;
}
