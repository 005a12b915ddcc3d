import { startNginx } from './balancers';
import { rollingRestarts } from './rollingRestarts';

// nginx looks at no health check: its part is to pass a request an instance refused or never
// answered on to the next one. The drain is short, and still exercised.
rollingRestarts('nginx', 'nginx.conf', 'nginx', startNginx, 1);
