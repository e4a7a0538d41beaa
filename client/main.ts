import './styles.css';
import { takeOpening } from './app/openingAhead';
import { linkManifest, registerShellWorker } from './app/registerShell';
import { takeAheadOpening } from './common/serverClient';

// The first page's opening request left with the document (its start script, client/app/documentStart.ts),
// beside the page's files: the page takes the reply already on its way, as if it had sent the request itself.
const opening = takeOpening();
if (opening) takeAheadOpening(opening);
void import('./app/startup').then(({ startApp }) => startApp('#app'));
linkManifest();
// Development serves files as they change: a worker keeping them would only get in the way.
if (import.meta.env.PROD) registerShellWorker();
