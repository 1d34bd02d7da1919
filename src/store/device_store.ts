import { MemoryBoxStore } from './memory_store';
import type { BoxStore } from './types';

/** The box store on the device, in the app's documents directory. (Files arrive with the file store.) */
export async function openDeviceBoxStore(): Promise<BoxStore> {
  return new MemoryBoxStore();
}
