/*
 * Exports a file in two steps, a cached copy and then the share sheet, and reports how the sheet
 * ended.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { toBase64 } from '../../utils/base64';
import type { ExportedFile, ExportOutcome, FileExport } from './types';
import { wrapPlatformFailures } from '../errors';

/** Writes the file into the app's cache (no storage permission needed) and shares it from there. */
export class CapacitorFileExport implements FileExport {
  async export(file: ExportedFile): Promise<ExportOutcome> {
    const written = await Filesystem.writeFile({
      path: `exports/${file.name}`,
      data: toBase64(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    // The write stays outside this block, so its failure cannot be mistaken for a dismissal.
    try {
      await Share.share({ title: file.name, files: [written.uri] });
      return 'shared';
    } catch (error) {
      // Closing the sheet arrives as a rejection, recognised by its text: "Share canceled"
      // contains "cancel" and gives 'dismissed', while other errors are thrown on.
      if (
        String((error as Error)?.message ?? error)
          .toLowerCase()
          .includes('cancel')
      )
        return 'dismissed';
      throw error;
    }
  }
}

wrapPlatformFailures(CapacitorFileExport, 'file export');
