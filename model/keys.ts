// Store keys under the "korvan_live" namespace.
import { asText } from './text';

/** Prefix of the class-teacher auth record keys. */
export const AUTH_KEY_PREFIX = 'korvan_live/class_teacher_auth/';
/** Prefix of the result-analysis packet keys. */
export const PACKET_KEY_PREFIX = 'korvan_live/exam_result_analysis_by_uno/';

/**
 * The auth record key of a teacher; the EMIS ID is percent-encoded as a URI
 * component. Throws URIError for text that holds an unpaired surrogate, which
 * has no percent-encoding (sign-in reports it like any other failure).
 */
export function authRecordKey(emisId: string): string {
  return AUTH_KEY_PREFIX + encodeURIComponent(emisId);
}

/** The packet key of a school; the U.No stands as text, not encoded. */
export function packetKey(uNo: unknown): string {
  return PACKET_KEY_PREFIX + asText(uNo);
}
