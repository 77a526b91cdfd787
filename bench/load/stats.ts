// Figures of a run: latencies, bytes and the faults seen.

/** What one engine's run measured and found. */
export interface RunStats {
  saveMs: number[];
  acked: number;
  /** Save attempts that got no reply (worker killed under them). */
  noReply: number;
  /** Saves answered with a status other than 200, by status. */
  refused: Record<string, number>;
  plainBytes: number;
  plainCount: number;
  gzipBytes: number;
  gzipPlainBytes: number;
  gzipCount: number;
  loads: number;
  loadWireBytes: number;
  loadBytes: number;
  /** Loads whose own sections were not what the teacher last saved. */
  staleLoads: string[];
  intrusionsTried: number;
  intrusionsLetIn: string[];
  /** Anything else that went wrong (a teacher who could not sign in, ...). */
  errors: string[];
  kills: { worker: number; inFlightSaves: number; downMs: number }[];
  visits: number;
  schoolsVisited: Set<number>;
}

/** An empty record of figures. */
export function newStats(): RunStats {
  return {
    saveMs: [],
    acked: 0,
    noReply: 0,
    refused: {},
    plainBytes: 0,
    plainCount: 0,
    gzipBytes: 0,
    gzipPlainBytes: 0,
    gzipCount: 0,
    loads: 0,
    loadWireBytes: 0,
    loadBytes: 0,
    staleLoads: [],
    intrusionsTried: 0,
    intrusionsLetIn: [],
    errors: [],
    kills: [],
    visits: 0,
    schoolsVisited: new Set(),
  };
}

/** The q-quantile (0..1) of `xs` by nearest rank; 0 for none. */
export function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

/** Bytes as KB with one decimal. */
export const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

/** A ratio with two decimals. */
export const ratio = (a: number, b: number): string => (b > 0 ? (a / b).toFixed(2) : 'n/a');
