/**
 * Files the application hands to the patient: a backup, a calendar file, a printable
 * summary. The web saves them as downloads; devices give them to the system's share
 * sheet, from which she saves them, mails them or opens them in another application.
 */

/** One file to hand over. */
export interface OutgoingFile {
  /** The file name, without any folder: "ovatrack-sauvegarde-2026-05-12.ovabak". */
  readonly name: string;
  /** Its media type: "application/octet-stream", "text/calendar", "text/html". */
  readonly type: string;
  /** Its content: bytes, or text written as UTF-8. */
  readonly data: Uint8Array | string;
}

/** What became of a file: handed over, or the share sheet was closed without a choice. */
export type DeliveryOutcome = 'delivered' | 'cancelled';

export interface FilesAdapter {
  /** How files leave the application: 'download' in a browser, 'share' on a device. */
  readonly delivery: 'download' | 'share';

  /**
   * Hands the file over. Resolves once it is saved or the share sheet has closed;
   * rejects when it could not be written or shared (nothing was handed over).
   */
  deliver(file: OutgoingFile): Promise<DeliveryOutcome>;
}
