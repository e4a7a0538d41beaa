import './styles.css';
import { startApp } from './app/startup';

startApp('#app');
