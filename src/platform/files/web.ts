import type { DeliveryOutcome, FilesAdapter, OutgoingFile } from './contract';

/**
 * Browser: a download, through a link to a Blob that is clicked at once. The browser
 * saves the file in its downloads folder (or asks where); the page is never told which.
 * The Blob's address is revoked once the download has started.
 */
export const webFiles: FilesAdapter = {
  delivery: 'download',
  async deliver(file: OutgoingFile): Promise<DeliveryOutcome> {
    const part: BlobPart = typeof file.data === 'string' ? file.data : new Uint8Array(file.data);
    const url = URL.createObjectURL(new Blob([part], { type: file.type }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // Revoked on a later turn: the download takes the Blob when the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return 'delivered';
  },
};
