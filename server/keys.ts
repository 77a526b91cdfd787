// The store keys the worker knows: the app's own key builders, so both sides
// spell them alike.
export {
  AUTH_KEY_PREFIX as AUTH_PREFIX,
  authRecordKey as authKey,
  packetKey,
} from '../model/keys';
