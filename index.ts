// First of all the web's box file worker starts and reads the app's boxes ahead, while the app loads.
import './src/start_store';
import { main } from './src/main';

void main();
