import { FileBoxStore } from './box_store';
import { WEB_BOX_DIR } from './file_worker_web';
import { WebFiles } from './files_web';
import type { BoxStore } from './types';

export { BoxLockedError } from './errors';

/**
 * The box store of the web build, in the origin-private file system. Opening a box fails with
 * `BoxLockedError` while another tab or window has it open.
 */
export async function openDeviceBoxStore(): Promise<BoxStore> {
  return FileBoxStore.init(new WebFiles(WEB_BOX_DIR));
}
