/** A small page for a browser that opened one of our addresses directly (a link, a download) and cannot be served it. */
export function htmlPage(title: string, body: string): string {
  const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  [title, body] = [escape(title), escape(body)];
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;padding:48px 24px;text-align:center;color:#333"><p>${body}</p><p><a href="/">打开 Tallyfin</a></p></body></html>`;
}
