import { APP_BOXES } from './services/boxes';
import { startFileWorker } from './store/start_file_worker';

// Imported first by the entry file: on the web the box file worker starts, and reads the app's boxes
// ahead, before the app's own code has loaded; on the phone nothing happens here.
startFileWorker(APP_BOXES);
