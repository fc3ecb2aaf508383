// Only the app's page runs this: the first screen's code sits in a file the test-only pages share, and
// a start-up there would draw the app over theirs.
import { startApp } from '#/app/shell/start-app';

void startApp();
