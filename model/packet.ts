// Where things stand in a school's packet, read alike by the app and the
// worker: which class master serves a standard, how a student is known
// across saves, what a key of `terms` names, and how a student is named.
// The record check is `isMap` (text.ts); the assignment list with its
// fallback is `getAssignmentsOf` (records.ts); the term store key is built
// by `getTermStoreKey` (terms.ts).
import { isStd12StoreKey, isTermKey, STD12_SUFFIX } from './terms';
import { asText, isMap } from './text';
import { toArr } from './toArr';
import type { ClassMaster, Packet, StudentRecord } from './types';

/** The packet member of a standard's class master: `cm12` for standard "12", `cm10` for any other. */
export function classMasterMember(std: unknown): 'cm10' | 'cm12' {
  return asText(std) === '12' ? 'cm12' : 'cm10';
}

/** The class master of a standard in a packet: `cm12` for standard "12", `cm10` for any other. */
export function classMasterOf(pkt: Packet | null | undefined, std: unknown): ClassMaster | undefined {
  if (!isMap(pkt)) return undefined;
  return pkt[classMasterMember(std)];
}

/** A class master's roster as a list: `roster`, or `students` when it has no roster (older masters). */
export function rosterOf(cm: ClassMaster | null | undefined): StudentRecord[] {
  if (!isMap(cm)) return [];
  return toArr<StudentRecord>(cm.roster === undefined || cm.roster === null ? cm.students : cm.roster);
}

/**
 * How a student is known from one save to the next: section and roll number,
 * both trimmed. Positions move when the roster changes; names get corrected.
 */
export function studentKey(stu: { section?: unknown; rollNo?: unknown }): string {
  return `${asText(stu.section).trim()}\u0000${asText(stu.rollNo).trim()}`;
}

/** The exam term of a key of `terms`: the key without its standard-12 ending. */
function termKeyOfStoreKey(termStoreKey: string): string {
  return isStd12StoreKey(termStoreKey) ? termStoreKey.slice(0, -STD12_SUFFIX.length) : termStoreKey;
}

/** The standard and exam of a key of `terms`, or undefined for a key that is none of the eight exams. */
export function termOfStoreKey(termStoreKey: string): { std: '10' | '12'; termKey: string } | undefined {
  const termKey = termKeyOfStoreKey(termStoreKey);
  return isTermKey(termKey) ? { std: isStd12StoreKey(termStoreKey) ? '12' : '10', termKey } : undefined;
}

/** A student's name as one line: Tamil, else English, else `fallback`. */
export function studentName(stu: { nameTa?: unknown; nameEn?: unknown }, fallback: string): string {
  const ta = asText(stu.nameTa);
  if (ta !== '') return ta;
  const en = asText(stu.nameEn);
  return en !== '' ? en : fallback;
}
