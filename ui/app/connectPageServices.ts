import { connectWorkingAreaStore } from '../workingAreas/useWorkingAreaStore';

/** Connects the page's stores to each other and to the app root, once, before the first render. */
export function connectPageServices(): void {
  connectWorkingAreaStore();
}
