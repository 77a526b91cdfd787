import { beforeEach, describe, expect, test } from 'vitest';
import { state, initialState } from './state';
import { getActiveTermRecord, getCurrentAssign, getSectionStudents } from './records';
import { student } from '../model/fixtures';

beforeEach(() => {
  Object.assign(state, initialState(null, 1000));
});

describe('workspace records', () => {
  test('getCurrentAssign, getActiveTermRecord and getSectionStudents read the state', () => {
    expect(getCurrentAssign()).toBeNull();
    expect(getActiveTermRecord()).toBeNull();
    expect(getSectionStudents()).toEqual([]);

    state.session = { uNo: '4501', emisId: '1', assignments: [{ uNo: '4501', std: '10', secId: 'A' }, { uNo: '4501', std: '12', secId: 'B' }] };
    state.assignIdx = 1;
    state.termKey = '2026_MIDTERM_1';
    state.raPkt = { cm12: { roster: [student({ section: 'B' }), student({ section: 'A' })] } };
    expect(getCurrentAssign()).toMatchObject({ secId: 'B' });
    expect(getActiveTermRecord()).toBe(state.raPkt.terms!['2026_MIDTERM_1__STD12']);
    expect(getSectionStudents().map((e) => e.origIdx)).toEqual([0]);

    state.raPkt = null;
    expect(getSectionStudents()).toEqual([]);
  });
});
