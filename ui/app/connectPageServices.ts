import { startAlertRoutine } from '../../planning/page/alertRoutine';
import { connectWorkingAreaStore } from '../workingAreas/useWorkingAreaStore';
import { connectAppServices } from './appServices';
import { installPageTestHooks } from './pageTestHooks';

/** Connects the page's stores to each other and to the app root, once, before the first render. */
export function connectPageServices(): void {
  connectWorkingAreaStore();
  connectAppServices({ planning: { startAlerts: (options) => startAlertRoutine(options) } });
  installPageTestHooks();
}
