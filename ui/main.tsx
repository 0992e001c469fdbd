import { startAppStoreEarly } from './app/earlyStart';

// The first screen's data is asked for before the bulk of the page's code is loaded and run.
startAppStoreEarly();
void import('./app/bootstrapPage').then(({ bootstrapPage }) => bootstrapPage());
