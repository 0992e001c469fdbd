import { bootstrapPage } from './app/bootstrapPage';

void bootstrapPage();
