import { bootstrapPage } from './app/bootstrapPage';

bootstrapPage();
