import { startHaproxy } from './balancers';
import { rollingRestarts } from './rollingRestarts';

// HAProxy checks /healthz every second and takes an instance out after two 503s: the drain
// must outlast that.
rollingRestarts('HAProxy', 'haproxy.cfg', 'haproxy', startHaproxy, 3);
