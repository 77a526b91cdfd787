// The store client as the app holds it: every operation that needs an access
// token bound to the one token source the app handed over at start-up.
import { d1ReadNode, readNode, type ReadOutcome } from './read';
import { chooseToken, getWorkerToken, requestToken, type TokenOutcome, type TokenSource } from './token';
import { d1UpsertNode, upsertNode, type WriteOutcome } from './upsert';
import { readView, type ViewOutcome } from './view';

/** The token-bearing operations of the store worker client. */
export interface StoreClient {
  requestToken(uNo: unknown): Promise<TokenOutcome>;
  getWorkerToken(uNo?: unknown): Promise<string>;
  chooseToken(): Promise<string>;
  readNode(key: string): Promise<ReadOutcome>;
  d1ReadNode(key: string): Promise<unknown>;
  /** With `delta`, `value` carries only the changed students. */
  upsertNode(key: string, value: unknown, opts?: { delta?: boolean }): Promise<WriteOutcome>;
  d1UpsertNode(key: string, value: unknown): Promise<boolean>;
  /** The teacher's own view of node `key`, revalidated against the copy named by `etag`. */
  readView(key: string, etag?: string): Promise<ViewOutcome>;
}

/** A client whose operations keep and read the token through `tokens`. */
export function createStoreClient(tokens: TokenSource): StoreClient {
  return {
    requestToken: (uNo) => requestToken(tokens, uNo),
    getWorkerToken: (uNo) => getWorkerToken(tokens, uNo),
    chooseToken: () => chooseToken(tokens),
    readNode: (key) => readNode(tokens, key),
    d1ReadNode: (key) => d1ReadNode(tokens, key),
    upsertNode: (key, value, opts) => upsertNode(tokens, key, value, opts),
    d1UpsertNode: (key, value) => d1UpsertNode(tokens, key, value),
    readView: (key, etag) => readView(tokens, key, etag),
  };
}
