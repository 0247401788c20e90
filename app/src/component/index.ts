import { log } from '../shell/log';

// The root of the page components; each component is loaded with the screen that shows it.
log('Components Load!');
