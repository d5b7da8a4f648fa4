// `npm start`: build the app if needed, then run the server that serves it and the API.
import { register } from 'tsx/esm/api';
import { buildAppIfStale } from './app-build.mjs';

await buildAppIfStale();
register();
await import('../server/src/main.ts');
