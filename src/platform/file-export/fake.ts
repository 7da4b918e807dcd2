/*
 * Records each exported file and answers with `outcome`, which can be changed between calls.
 */
import type { ExportedFile, ExportOutcome, FileExport } from './types';

export class FakeFileExport implements FileExport {
  readonly files: ExportedFile[] = [];
  constructor(public outcome: ExportOutcome = 'saved') {}
  async export(file: ExportedFile) {
    this.files.push(file);
    return this.outcome;
  }
}
