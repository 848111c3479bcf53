// Entry of the album journey's build: the app exactly as shipped, plus one way in for the journey to open a
// screen the way a control of another screen would (the catalogue is reached from the personal center).
import '../../src/main';
import { open } from '../../src/platform/navigation';

declare global {
  interface Window {
    kubivoOpen: typeof open;
  }
}

window.kubivoOpen = open;
