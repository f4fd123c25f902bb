import './styles/app.css';
import { registerServiceWorker } from './core/offline';

document.documentElement.dataset.ready = '1';
registerServiceWorker();
