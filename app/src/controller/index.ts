import '../component';
import '../service';
import { log } from '../shell/log';
import './AccountCtrl';
import './LoadingCtrl';
import './MallCtrl';

// The root of the screen modules; a screen's own module is loaded with its route.
log('Controllers Load!');
