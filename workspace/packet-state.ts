// Whose packet `state.raPkt` holds. A save writes the packet under the
// current assignment's key, so the packet must belong to the current session
// and school: loads carry a number and only the latest may install its packet.
import type { Packet } from '../model/types';
import type { RolePolicy } from '../model/roles';
import { cancelLoadRetry, createLoadRetry, type LoadRetry } from './load-notice';
import { repairActiveTermRecord } from './records';
import type { State } from './state';

/** The load counter, the school of the held packet and whether the latest load failed. */
export interface LoadTrack {
  seq: number;
  uNo: string | undefined;
  failed: boolean;
  /** Automatic retries after a load that got no reply. */
  retry: LoadRetry;
}

/** What the packet functions work on: the state and its load track. */
export interface PacketHolder {
  state: State;
  load: LoadTrack;
  role: RolePolicy;
}

/** A track before any load. */
export function createLoadTrack(): LoadTrack {
  return { seq: 0, uNo: undefined, failed: false, retry: createLoadRetry() };
}

/** Starts a new load and returns its number; every earlier load is stale from now on. */
export function beginLoad(ws: PacketHolder): number {
  return ++ws.load.seq;
}

/** Whether load `n` is still the latest one. */
export function isCurrentLoad(ws: PacketHolder, n: number): boolean {
  return n === ws.load.seq;
}

/** Installs the packet read for school `uNo`; its term record of the chosen exam is made ready here, once. */
export function installPacket(ws: PacketHolder, pkt: Packet, uNo: string): void {
  ws.state.raPkt = pkt;
  ws.load.uNo = uNo;
  ws.load.failed = false;
  // Only a role that enters marks gets a record made or repaired; a reader's packet stays as stored.
  if (ws.role.saves) repairActiveTermRecord(ws.state);
}

/** Holds no packet (a read that failed, sign-out); loads still under way are dropped. */
export function forgetPacket(ws: PacketHolder): void {
  ws.load.seq++;
  cancelLoadRetry(ws.load.retry);
  ws.state.raPkt = null;
  ws.load.uNo = undefined;
  ws.load.failed = false;
}

/** After a load failed: no packet, so no save can write an empty one over the school's. */
export function markLoadFailed(ws: PacketHolder): void {
  ws.state.raPkt = null;
  ws.load.uNo = undefined;
  ws.load.failed = true;
}

/** Whether the latest finished load failed (and no packet is held). */
export function lastLoadFailed(ws: PacketHolder): boolean {
  return ws.load.failed;
}

/** The school whose packet is held, or undefined. */
export function heldPacketUNo(ws: PacketHolder): string | undefined {
  return ws.state.raPkt ? ws.load.uNo : undefined;
}
