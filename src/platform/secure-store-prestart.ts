/**
 * Imported at the top of the start-up, beside the offline store's worker: the
 * secure store (the session's token and cached user) decrypts while the page
 * is still busy evaluating the rest of the code, from the read the page's head
 * began (secure-store-early-read.ts), or from its own when there is none.
 */
import { ConsoleLogger } from './logger';
import { prestartSecureStore } from './secure-store';
import { takeEarlySecureStoreRead } from './secure-store-early-read';

prestartSecureStore({ logger: new ConsoleLogger(), earlyRead: takeEarlySecureStoreRead() });
