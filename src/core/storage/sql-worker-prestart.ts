/**
 * Imported first by the start-up, so that it runs before the rest of the
 * start-up code is evaluated: the offline store's worker, its script and its
 * wasm then load while the page is still busy evaluating the rest.
 */
import { prestartSqlWorker } from './worker-sql-driver';

prestartSqlWorker();
