// The store keys the worker knows, built exactly as the app builds them.

/** Prefix of every class-teacher auth record; such nodes never pass the node routes. */
export const AUTH_PREFIX = 'korvan_live/class_teacher_auth/';
/** Prefix of every school's result-analysis packet. */
export const PACKET_PREFIX = 'korvan_live/exam_result_analysis_by_uno/';

/** Key of a teacher's auth record: the EMIS ID percent-encoded as a URI component. */
export function authKey(emisId: string): string {
  return AUTH_PREFIX + encodeURIComponent(emisId);
}

/** Key of a school's packet. */
export function packetKey(uNo: string): string {
  return PACKET_PREFIX + uNo;
}
