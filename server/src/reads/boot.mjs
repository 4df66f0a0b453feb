// A list reader's thread starts here: the service is TypeScript, run through
// tsx's loader, which a new thread has to register for itself.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
