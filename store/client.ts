// The store client as the app holds it: every operation that needs an access
// token bound to the one token source the app handed over at start-up.
import { readNodeValue, readNode, type ReadOutcome } from './read';
import { chooseToken, renewWorkerToken, requestToken, type TokenOutcome, type TokenSource } from './token';
import { saveNodeValue, upsertNode, type WriteOutcome } from './upsert';
import { readView, type ViewOutcome } from './view';

/** The token-bearing operations of the store worker client. */
export interface StoreClient {
  requestToken(uNo: unknown): Promise<TokenOutcome>;
  renewWorkerToken(uNo?: unknown): Promise<string>;
  chooseToken(): Promise<string>;
  readNode(key: string): Promise<ReadOutcome>;
  readNodeValue(key: string): Promise<unknown>;
  /** With `delta`, `value` carries only the changed students. */
  upsertNode(key: string, value: unknown, opts?: { delta?: boolean }): Promise<WriteOutcome>;
  saveNodeValue(key: string, value: unknown): Promise<boolean>;
  /** The teacher's own view of node `key`, revalidated against the copy named by `etag`. */
  readView(key: string, etag?: string): Promise<ViewOutcome>;
}

/** A client whose operations keep and read the token through `tokens`. */
export function createStoreClient(tokens: TokenSource): StoreClient {
  return {
    requestToken: (uNo) => requestToken(tokens, uNo),
    renewWorkerToken: (uNo) => renewWorkerToken(tokens, uNo),
    chooseToken: () => chooseToken(tokens),
    readNode: (key) => readNode(tokens, key),
    readNodeValue: (key) => readNodeValue(tokens, key),
    upsertNode: (key, value, opts) => upsertNode(tokens, key, value, opts),
    saveNodeValue: (key, value) => saveNodeValue(tokens, key, value),
    readView: (key, etag) => readView(tokens, key, etag),
  };
}
