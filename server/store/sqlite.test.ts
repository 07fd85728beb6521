import { sqliteBackend } from '../../test/store_backends.ts';
import { describeStoreContract } from './store.contract.ts';

describeStoreContract('SQLite', sqliteBackend.open);
