// Box files on node:fs with faults on demand, for tests (see faults.ts).
import { NodeFiles } from '../files_node';
import { FaultyBoxFiles } from './faults';

export { CrashError, type Fault } from './faults';

export class FaultyFiles extends FaultyBoxFiles {
  constructor(dir: string) {
    super(new NodeFiles(dir));
  }
}
