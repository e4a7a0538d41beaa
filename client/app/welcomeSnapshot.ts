// What the build renders (in Node, through Vue's server renderer) for the document's drawing of the welcome
// page (client/common/documentSnapshot.ts): the page itself, as it draws before any reply has come.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import Welcome from '../pages/login/startover.vue';

export function render(): Promise<string> {
  return renderToString(createSSRApp(Welcome));
}
