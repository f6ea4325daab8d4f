/**
 * Hands a file that the app made to the user: a download in a browser; a phone host would offer its
 * share sheet or open the file with the app that takes its type (a calendar file in the calendar).
 */
export interface FileDownloads {
  save(file: DownloadFile): void;
}

/** A text file made by the app. */
export interface DownloadFile {
  name: string;
  /** Media type, e.g. "text/calendar". */
  type: string;
  text: string;
}

/** Downloads through a temporary object address and a link with `download`. */
export function browserFileDownloads(doc: Document = document): FileDownloads {
  return {
    save({ name, type, text }) {
      const address = URL.createObjectURL(new Blob([text], { type }));
      const link = doc.createElement('a');
      link.href = address;
      link.download = name;
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      // The browser has started reading the file by the time the click returns.
      setTimeout(() => URL.revokeObjectURL(address), 10_000);
    },
  };
}

/** Keeps what would have been downloaded (tests). */
export interface RecordingDownloads extends FileDownloads {
  readonly saved: DownloadFile[];
}

export function recordingDownloads(): RecordingDownloads {
  const saved: DownloadFile[] = [];
  return { saved, save: (file) => void saved.push(file) };
}
