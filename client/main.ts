import './styles.css';
import { openingRequest } from './app/firstPages';
import { linkManifest, registerShellWorker } from './app/registerShell';
import { sendAhead } from './common/serverClient';

// The first page's opening request is sent now, beside the frame's files, instead of once the frame has run: on
// a slow link that is a round trip less before the page can draw, and the page takes the reply already on its
// way. The page's own files are named by the document itself (the script routePreloads writes into index.html),
// so they are on their way before this runs.
const hasToken = localStorage.getItem('TOKEN') !== null;
const opening = openingRequest(location.hash, hasToken);
if (opening) sendAhead(opening[0], opening[1]);
void import('./app/startup').then(({ startApp }) => startApp('#app'));
linkManifest();
// Development serves files as they change: a worker keeping them would only get in the way.
if (import.meta.env.PROD) registerShellWorker();
