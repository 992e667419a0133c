import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import type { DeliveryOutcome, FilesAdapter, OutgoingFile } from './contract';

/** Bytes as base64, in slices: a spread of a large array would overflow the call stack. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** The plugin's words for a sheet closed without a choice (iOS and Android). */
const CANCELLED = /cancel/i;

/**
 * iOS and Android: the file is written to the application's cache folder (private to
 * the application; Android's file provider serves that folder to the chosen target),
 * then handed to the system's share sheet. The file stays there until the next file of
 * the same name replaces it: a target such as a mail application may read it after the
 * sheet has closed.
 */
export function createNativeFiles(
  filesystem: FilesystemPlugin = Filesystem,
  share: SharePlugin = Share,
): FilesAdapter {
  return {
    delivery: 'share',
    async deliver(file: OutgoingFile): Promise<DeliveryOutcome> {
      const name = file.name.replace(/[/\\]/g, '_');
      const written =
        typeof file.data === 'string'
          ? await filesystem.writeFile({
              path: name,
              data: file.data,
              directory: Directory.Cache,
              encoding: Encoding.UTF8,
            })
          : await filesystem.writeFile({ path: name, data: toBase64(file.data), directory: Directory.Cache });
      try {
        await share.share({ title: name, files: [written.uri] });
        return 'delivered';
      } catch (error) {
        if (error instanceof Error && CANCELLED.test(error.message)) return 'cancelled';
        throw error;
      }
    },
  };
}

export const nativeFiles: FilesAdapter = createNativeFiles();
