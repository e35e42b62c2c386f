// Entry: load the persistent store, then hand over to the app's start-up.
import { start } from './app/start';

void start();
