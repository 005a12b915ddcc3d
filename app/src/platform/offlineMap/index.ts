export { createServiceWorkerOfflineMaps } from './serviceWorkerOfflineMaps';
