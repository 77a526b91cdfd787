// What the district view holds: the schools read of each standard and exam
// seen (with its validator, so going back costs a 304), the table's filter,
// search and order, the rule of who is behind, and the school opened.
import { DEFAULT_BEHIND_RULE, type BehindRule, type DistrictSchoolsReply, type SummaryRow } from '../../model/district';
import type { SessionRecord } from '../../model/types';
import { DISTRICT_OFFICER, policyOfRole } from '../../model/roles';
import type { DistrictSort } from '../../reports/district';
import type { DistrictSchoolEntry } from '../../store';

/** One school opened from the table: its entry and section rows, while they load. */
export interface ChosenSchool {
  uNo: string;
  entry: DistrictSchoolEntry | null;
  rows: SummaryRow[] | null;
  failed: boolean;
  /** Its packet is being read for a section's reports. */
  opening?: boolean;
}

/** What a first page of a read leaves out: how many schools, and the call list of the default rule in their place. */
export interface FirstPageRest {
  more: number;
  behind: DistrictSchoolsReply['schools'];
  behindCount: number;
}

/** The district view's record; one per workspace. */
export interface DistrictMode {
  active: boolean;
  /**
   * Reads by "std|termKey", each with its validator (and, for the device's
   * copy, when it was read; for the sign-in's first page, what it leaves out).
   */
  reads: Map<string, { reply: DistrictSchoolsReply; etag?: string; copyAt?: string; first?: FirstPageRest }>;
  /** The read under way or failed, by the same key. */
  loading: string;
  failed: string;
  /** Counts loads, so that a late one installs nothing. */
  seq: number;
  /** The read last drawn; a read is checked again once each time it comes on screen. */
  shownKey: string;
  block: string;
  search: string;
  sort: DistrictSort | null;
  rule: BehindRule;
  chosen: ChosenSchool | null;
  /** The opened school's own view (the head master's panes, read-only) is on screen. */
  schoolOpen: boolean;
  /** The pane's typing and keys are bound (once per page). */
  hooked: boolean;
}

/** The district view of a fresh workspace: closed. */
export function createDistrictMode(): DistrictMode {
  return {
    active: false,
    reads: new Map(),
    loading: '',
    failed: '',
    seq: 0,
    shownKey: '',
    block: '',
    search: '',
    sort: null,
    rule: { ...DEFAULT_BEHIND_RULE },
    chosen: null,
    schoolOpen: false,
    hooked: false,
  };
}

/** Whether a session record is a district officer's. */
export function isDistrictOfficer(s: SessionRecord | null | undefined): boolean {
  return policyOfRole(s?.role) === DISTRICT_OFFICER;
}

/** The key of a read. */
export const readKey = (std: string, termKey: string): string => `${std}|${termKey}`;
