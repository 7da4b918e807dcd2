/** A file the app made for the member to keep. */
export interface ExportedFile {
  /** A plain file name, no folders. */
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** 'saved': downloaded where the browser keeps files; 'shared': handed to the share sheet. */
export type ExportOutcome = 'saved' | 'shared' | 'dismissed';

/** Hands a file the app made to the member: a download on the web, the share sheet on a phone. */
export interface FileExport {
  export(file: ExportedFile): Promise<ExportOutcome>;
}
