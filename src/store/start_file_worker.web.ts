import { fileWorker } from './file_worker_web';

// Imported first by the entry file: the box file worker starts while the rest of the app's code is
// loaded and run, from the first file of the build, which the store's own (loaded later) shares.
if (typeof Worker === 'function') fileWorker();
