// The subject keys a standard's marks may be stored under: the whole
// catalogue of the standard, not only one section's group, so a key that a
// section of the school uses is never mistaken for garbage.
import { HSC12_SUB_META, SSLC_SUBS } from './catalogue';
import { asText } from './text';

const SSLC_KEYS: readonly string[] = Object.freeze(SSLC_SUBS.map((s) => s.key));
const HSC12_KEYS: readonly string[] = Object.freeze(Object.keys(HSC12_SUB_META));

/** The catalogue's subject keys of a standard: those of standard 12 for "12", else those of standard 10. */
export function getCatalogueKeys(std: unknown): readonly string[] {
  return asText(std) === '12' ? HSC12_KEYS : SSLC_KEYS;
}
