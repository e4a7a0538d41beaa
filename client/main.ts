import './styles.css';
import { firstPages, openingRequest } from './app/firstPages';
import { pageLoader } from './app/pageFiles';
import { linkManifest, registerShellWorker } from './app/registerShell';
import { sendAhead } from './common/serverClient';

// The first page's opening request and its chunk are asked for now, beside the frame's, instead of once the
// frame has run: on a slow link each is a round trip less before the page can draw. The frame imports the
// same modules again later, and the page takes the reply that is already on its way.
const hasToken = localStorage.getItem('TOKEN') !== null;
const opening = openingRequest(location.hash, hasToken);
if (opening) sendAhead(opening[0], opening[1]);
for (const path of firstPages(location.hash, hasToken)) void pageLoader(path)?.();
void import('./app/startup').then(({ startApp }) => startApp('#app'));
linkManifest();
// Development serves files as they change: a worker keeping them would only get in the way.
if (import.meta.env.PROD) registerShellWorker();
