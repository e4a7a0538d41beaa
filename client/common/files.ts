import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import type { FileRow } from '../../contract/file';
import { sizeText } from '../../contract/file';
import { contentUrl } from './api/file';

/** The line under a file's name: its size, who added it, when (MM-DD hh:mm). */
export function fileLine(f: FileRow, time: 'createTime' | 'deleteTime' = 'createTime'): string {
  const at = f[time]?.date.slice(5, 16) ?? '';
  return [sizeText(f.size), f.uploader, at].filter(Boolean).join(' · ');
}

/** The glyph of a file without a thumbnail, by its kind. */
export const kindGlyph = (f: FileRow) => `file-${f.kind}`;

/**
 * Opens a file as a phone user expects: a picture in the full-screen viewer, swiping through the pictures of
 * the list; a PDF, a video or a sound in the browser; anything else downloaded under its name.
 */
export function openFile(f: FileRow, rows: readonly FileRow[], open: (url: string) => void = (url) => window.open(url, '_blank')): void {
  if (f.kind === 'image') {
    const pictures = rows.filter((r) => r.kind === 'image');
    showImagePreview({ images: pictures.map((r) => contentUrl(r.id)), startPosition: pictures.indexOf(f), closeable: true });
  } else if (f.kind === 'other') {
    downloadFile(f);
  } else open(contentUrl(f.id));
}

export function downloadFile(f: FileRow): void {
  const a = document.createElement('a');
  a.href = contentUrl(f.id, true);
  a.download = f.names;
  document.body.appendChild(a);
  a.click();
  a.remove();
}
