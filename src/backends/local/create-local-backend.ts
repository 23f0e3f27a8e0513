import type { Backend } from '../../services/ports';
import { HttpClient } from './http-client';
import { LiveSocket } from './live-socket';
import { LocalAccountProvider } from './local-account-provider';
import { LocalDocumentStore } from './local-document-store';
import { LocalTreeStore } from './local-tree-store';
import { StoreConnection } from './store-connection';
import type { TokenStorage } from './token-storage';

export interface LocalBackendOptions {
  // "" for the server that served the page, else its origin ("http://127.0.0.1:8100").
  apiBase: string;
  // Where the session token is kept across restarts; the browser passes localStorage.
  storage: TokenStorage;
  // How long a call may wait on the server before it is reported as failed.
  answerWithinMs?: number;
}

// The three ports over the local server: fetch for calls, one WebSocket for the live lists.
export function createLocalBackend({
  apiBase,
  storage,
  answerWithinMs,
}: LocalBackendOptions): Backend {
  const http = new HttpClient(apiBase, answerWithinMs);
  const live = new LiveSocket(http.liveUrl());
  const accounts = new LocalAccountProvider(http, storage);
  const connection = new StoreConnection(http, live, () => accounts.token());
  return {
    accounts,
    documents: new LocalDocumentStore(connection),
    tree: new LocalTreeStore(connection),
  };
}
