/*
 * Pins how a stored role and a sign-in workspace each lead to one policy, and what the class
 * teacher's and the head master's policies grant. The look-ups are compared with `toBe`, so they
 * must return the shared policy object itself; an equal copy would fail.
 */
import { describe, expect, test } from 'vitest';
import { CLASS_TEACHER, HEAD_MASTER, policyOfRole, policyOfWorkspace } from './roles';

describe('role policies', () => {
  test.each([
    ['HM', HEAD_MASTER],
    ['', CLASS_TEACHER],
    [undefined, CLASS_TEACHER],
    [null, CLASS_TEACHER],
    ['TEACHER', undefined],
    ['hm', undefined],
    [['HM'], undefined],
  ])('policyOfRole(%j) is the right policy', (role, want) => {
    expect(policyOfRole(role)).toBe(want);
  });

  // An unknown workspace falls back to the class teacher, whereas an unknown role gives
  // `undefined`.
  test.each([
    ['school', HEAD_MASTER],
    ['class', CLASS_TEACHER],
    [undefined, CLASS_TEACHER],
    ['district?', CLASS_TEACHER],
  ])('policyOfWorkspace(%j) is the right policy', (workspace, want) => {
    expect(policyOfWorkspace(workspace)).toBe(want);
  });

  test('each policy round-trips through its role and its workspace', () => {
    for (const p of [CLASS_TEACHER, HEAD_MASTER]) {
      expect(policyOfRole(p.role)).toBe(p);
      expect(policyOfWorkspace(p.workspace)).toBe(p);
    }
  });

  test("a head master's record has no assignments; a class teacher's falls back to her own section", () => {
    // Without an `assignments` list, the class teacher's policy builds one assignment from `std`
    // and `secId`.
    const rec = { uNo: '4501', emisId: '1', std: '12', secId: 'B' };
    expect(HEAD_MASTER.assignments(rec)).toEqual([]);
    expect(CLASS_TEACHER.assignments(rec)).toEqual([{ uNo: '4501', std: '12', secId: 'B', schoolNameTa: '' }]);
    expect(HEAD_MASTER.saves).toBe(false);
    expect(CLASS_TEACHER.saves).toBe(true);
  });
});
