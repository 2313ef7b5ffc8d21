import './styles/app.css';
import { boot } from './main';
import { nextTask } from './platform/timers';
import { skipSeenSplash } from './shell/splash';

// Evaluating the app's modules is a long task of its own (the first formatter loads the
// locale data). The start-up pass runs in the next task, so the two never make one block the
// page cannot answer through; a splash seen earlier in the launch still goes at once.
skipSeenSplash();
nextTask(() => void boot());
