// First of all the web's box file worker starts, so that it is ready by the boxes' first write.
import './src/store/start_file_worker';
import { main } from './src/main';

void main();
