// The workspace: the one owner of the app's state. `createWorkspace` runs
// once at start-up (main.ts) and the record it makes is handed to every
// function that reads or changes the state. What other modules hold of their
// own is no state of the app: handles opened once (the two IndexedDB
// databases of drafts and kept views, the PDF converter), the frame each
// report pane was drawn with, and the password form while it is open.
// The layers below get only what they need: the store client a token
// source over `state.token`, the report panes a report context.
import { CLASS_TEACHER, type RolePolicy } from '../model/roles';
import { createStoreClient, type DistrictOpening, type Opening, type StoreClient, type TokenSource } from '../store';
import { createDraftTracker, type DraftTracker } from './drafts/tracker';
import { createEditLog, type EditLog } from './edits';
import { createOfflineCopy, type OfflineCopy } from './offline-copy';
import { createLoadTrack, type LoadTrack } from './packet-state';
import type { SavedTimes } from './save-time';
import { createDistrictMode, type DistrictMode } from './district/mode';
import { createSchoolMode, type SchoolMode } from './school/mode';
import { createStoreBusy, type StoreBusy } from './store-busy';
import { initialState, type State } from './state';
import { createToastSlot, type ToastSlot } from './toast';

/** Everything the running app holds. */
export interface Workspace {
  state: State;
  store: StoreClient;
  load: LoadTrack;
  edits: EditLog;
  drafts: DraftTracker;
  toast: ToastSlot;
  /** A sign-in check is under way: Enter in a field must not start a second one. */
  signin: { checking: boolean };
  /** What the signed-in role may do, looked up once per sign-in (a class teacher's before any). */
  role: RolePolicy;
  /** The head master's school view. */
  school: SchoolMode;
  /** The district officer's view. */
  district: DistrictMode;
  /** The save bar's "last saved" times. */
  savedAt: SavedTimes;
  /** The device's own copy on screen, and saves waiting for the connection. */
  offline: OfflineCopy;
  /** What the sign-in reply handed over for the first load (token and first read; a district's first page), until that load takes it. */
  handed: Opening | DistrictOpening | null;
  /** A save the store answered with 503, to be tried again. */
  busy: StoreBusy;
}

/** The token source of `state`: the kept token and the signed-in session's school. */
export function tokenSourceOf(state: State): TokenSource {
  return {
    get: () => state.token,
    set: (token) => {
      state.token = token;
    },
    sessionSchool: () => state.session?.uNo,
  };
}

/** A workspace over `state` (a fresh one with the stored view mode unless given). */
export function createWorkspace(state: State = initialState()): Workspace {
  return {
    state,
    store: createStoreClient(tokenSourceOf(state)),
    load: createLoadTrack(),
    edits: createEditLog(),
    drafts: createDraftTracker(),
    toast: createToastSlot(),
    signin: { checking: false },
    role: CLASS_TEACHER,
    school: createSchoolMode(),
    district: createDistrictMode(),
    savedAt: new WeakMap(),
    offline: createOfflineCopy(),
    handed: null,
    busy: createStoreBusy(),
  };
}
