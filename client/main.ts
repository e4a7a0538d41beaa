import './styles.css';
import { firstPages } from './app/firstPages';
import { pageLoader } from './app/routes';
import { registerShellWorker } from './app/registerShell';

// The first page's chunk is asked for now, beside the frame's, instead of once the frame has run: on a slow
// link that is a round trip less before the page can draw. The frame imports the same modules again later.
for (const path of firstPages(location.hash, localStorage.getItem('TOKEN') !== null)) void pageLoader(path)?.();
void import('./app/startup').then(({ startApp }) => startApp('#app'));
// Development serves files as they change: a worker keeping them would only get in the way.
if (import.meta.env.PROD) registerShellWorker();
