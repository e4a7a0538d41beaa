import { pathOf } from '../../contract/endpoint';
import { sheetApi, type DownloadTicket } from '../../contract/sheets';
import { settings } from '../app/settings';

/**
 * Lets the browser fetch a file the server has made ready: the browser's own download saves it under the
 * name the server gives (a phone's download manager included), which a file handed over from script memory
 * would not always get.
 */
export function startDownload(ticket: DownloadTicket): void {
  const link = document.createElement('a');
  link.href = settings.baseUrl + pathOf(sheetApi.download, { ticket: ticket.ticket });
  link.download = ticket.fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** A chosen file's bytes as base64, as the upload endpoints take them. */
export function readAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}
