// Uploads go by XMLHttpRequest, which can tell how far the body has gone (client/common/uploads.ts).

/** A stand-in for the browser's XMLHttpRequest: the test answers each request, or reports its progress. */
export class FakeRequest {
  static sent: FakeRequest[] = [];
  url = '';
  headers: Record<string, string> = {};
  body: FormData | null = null;
  aborted = false;
  status = 0;
  responseText = '';
  upload: { onprogress: ((e: { loaded: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  open(_method: string, url: string) {
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
    FakeRequest.sent.push(this);
  }
  abort() {
    this.aborted = true;
  }
  answer(reply: unknown) {
    this.responseText = JSON.stringify(reply);
    this.onload?.();
  }
  get fileName() {
    return (this.body?.get('file') as File).name;
  }
}
