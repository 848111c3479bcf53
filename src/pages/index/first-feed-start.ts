// A script of its own, on the page before the app's: the feed's first requests go out while the app's
// code is still loading. Only on a start into the random feed (an address naming a model opens that one).
import { configureForPage } from '../../service/config';
import { startRendererProbe } from '../../utils/webgl-utils/renderer-probe';
import { startFirstFeed } from './first-feed';

// Every start draws a model: the drawing context's one question is asked while the app still loads.
startRendererProbe();
if (!/[?&]data_id=/.test(window.location.hash)) {
  configureForPage();
  startFirstFeed();
}
