// Whose packet `state.raPkt` holds. A save writes the packet under the
// current assignment's key, so the packet must belong to the current session
// and school: loads carry a number and only the latest may install its packet.
import { cancelLoadRetry } from './load-notice';
import { state } from './state';

let loadSeq = 0;
let packetUNo: string | undefined;
let failed = false;

/** Starts a new load and returns its number; every earlier load is stale from now on. */
export function beginLoad(): number {
  return ++loadSeq;
}

/** Whether load `n` is still the latest one. */
export function isCurrentLoad(n: number): boolean {
  return n === loadSeq;
}

/** Installs the packet read for school `uNo`. */
export function installPacket(pkt: NonNullable<typeof state.raPkt>, uNo: string): void {
  state.raPkt = pkt;
  packetUNo = uNo;
  failed = false;
}

/** Holds no packet (a read that failed, sign-out); loads still under way are dropped. */
export function forgetPacket(): void {
  loadSeq++;
  cancelLoadRetry();
  state.raPkt = null;
  packetUNo = undefined;
  failed = false;
}

/** After a load failed: no packet, so no save can write an empty one over the school's. */
export function markLoadFailed(): void {
  state.raPkt = null;
  packetUNo = undefined;
  failed = true;
}

/** Whether the latest finished load failed (and no packet is held). */
export function lastLoadFailed(): boolean {
  return failed;
}

/** The school whose packet is held, or undefined. */
export function heldPacketUNo(): string | undefined {
  return state.raPkt ? packetUNo : undefined;
}
