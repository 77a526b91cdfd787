// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { VIEW_MODE_KEY, initialState, initialViewMode, readStoredViewMode } from './state';

afterEach(() => {
  // Globals go back first: the last test's `localStorage` stub has only `getItem`, so `clear()` on
  // it would throw.
  vi.unstubAllGlobals();
  localStorage.clear();
  vi.resetModules();
});

describe('initialViewMode', () => {
  // 820 and 819 pin both sides of the threshold; an empty text counts as nothing stored, while an
  // unknown one such as "GRID" is returned unchanged.
  test.each([
    [null, 820, 'TABLE'],
    [null, 819, 'CARD'],
    [undefined, 1920, 'TABLE'],
    ['', 400, 'CARD'],
    ['CARD', 4000, 'CARD'],
    ['TABLE', 320, 'TABLE'],
    ['GRID', 1000, 'GRID'],
  ])('initialViewMode(%j, %d) is %j', (stored, width, want) => {
    expect(initialViewMode(stored, width)).toBe(want);
  });
});

describe('state', () => {
  test('initialState has the fields in order with their initial values', () => {
    // An explicit null does not trigger the default parameter, so storage is not read and 1000 px
    // gives "TABLE".
    const s = initialState(null, 1000);
    // Comparing entries as an array checks the field order too, which `toEqual` on the object
    // would ignore.
    expect(Object.entries(s)).toEqual([
      ['session', null],
      ['token', ''],
      ['assignIdx', 0],
      ['termKey', '2026_QUARTERLY'],
      ['raPkt', null],
      ['activeTab', 'ENTRY'],
      ['viewMode', 'TABLE'],
      ['progressStuIdx', 'ALL'],
      ['dirty', false],
    ]);
  });

  test('state at start-up takes the stored view mode over the width', async () => {
    localStorage.setItem(VIEW_MODE_KEY, 'CARD');
    // 1600 px alone would give "TABLE", so "CARD" can only come from storage.
    vi.stubGlobal('innerWidth', 1600);
    const { createWorkspace } = await import('./workspace');
    expect(createWorkspace().state.viewMode).toBe('CARD');
  });

  test('state at start-up falls back to the width when storage throws', async () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('SecurityError');
      },
    });
    vi.stubGlobal('innerWidth', 819);
    expect(readStoredViewMode()).toBeNull();
    const { createWorkspace } = await import('./workspace');
    expect(createWorkspace().state.viewMode).toBe('CARD');
  });
});
