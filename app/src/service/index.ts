import { log } from '../shell/log';

// The root of the services, which main.ts creates once for the run.
log('Services Load!');
