/**
 * Imported at the top of the start-up, beside the offline store's worker: the
 * secure store (the session's token and cached user) opens and decrypts while
 * the page is still busy evaluating the rest of the code.
 */
import { ConsoleLogger } from './logger';
import { prestartSecureStore } from './secure-store';

prestartSecureStore({ logger: new ConsoleLogger() });
