import type { ExportedFile, ExportOutcome, FileExport } from './types';
import { wrapPlatformFailures } from '../errors';

export class WebFileExport implements FileExport {
  async export(file: ExportedFile): Promise<ExportOutcome> {
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the data by the next task; a later revoke only frees memory.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'saved';
  }
}

wrapPlatformFailures(WebFileExport, 'file export');
