import './styles/app.css';
import { boot } from './main';
import { preparePriceFormats } from './core/format';
import { nextTask } from './platform/timers';
import { skipSeenSplash } from './shell/splash';

// Evaluating the app's modules is a long task of its own. The start-up pass runs in the next
// task, so the two never make one block the page cannot answer through; a splash seen earlier
// in the launch still goes at once. The first number formatter loads the locale data, a block
// about as long again: it gets a task of its own after the pass, while the first requests are
// on their way, instead of landing in the first answer's.
skipSeenSplash();
nextTask(() => {
  void boot();
  nextTask(preparePriceFormats);
});
