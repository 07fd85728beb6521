// Worker threads do not inherit the TypeScript loader the server runs under: register it
// here, then start the writer.
import { register } from 'tsx/esm/api';

register();
await import('./sqlite_writer.ts');
