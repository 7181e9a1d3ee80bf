/** A file the service sent for saving: its bytes, and the name it gave, if any. */
export interface DownloadedFile {
  blob: Blob;
  fileName?: string;
}

/** The file name a Content-Disposition header ("attachment; filename=…") gives, never a path. */
export function fileNameOf(header: string | null): string | undefined {
  const match = /filename="([^"]+)"|filename=([^;\s]+)/i.exec(header ?? '');
  const name = (match?.[1] ?? match?.[2])?.split(/[\\/]/).pop();
  return name || undefined;
}
