import './styles.css';
import { startApp } from './app/startup';
import { registerShellWorker } from './app/registerShell';

startApp('#app');
// Development serves files as they change: a worker keeping them would only get in the way.
if (import.meta.env.PROD) registerShellWorker();
