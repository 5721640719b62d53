// A worker thread starts without the TypeScript loader of the main thread; register it before
// loading the background context, which is written in TypeScript.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
