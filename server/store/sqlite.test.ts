/*
 * Runs the shared store contract against the backend sqliteBackend.open provides.
 */
import { sqliteBackend } from '../../test/support/store_backends.ts';
import { describeStoreContract } from './store.contract.ts';

describeStoreContract('SQLite', sqliteBackend.open);
