import { Directory, Paths } from 'expo-file-system';
import { FileBoxStore } from './box_store';
import { NativeFiles } from './files_native';
import type { BoxStore } from './types';

export { BoxLockedError } from './errors';

/** The box store on the device, in the app's documents directory. */
export async function openDeviceBoxStore(): Promise<BoxStore> {
  return FileBoxStore.init(new NativeFiles(new Directory(Paths.document, 'boxes')));
}
