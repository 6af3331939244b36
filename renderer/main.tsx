// Window entry: one page for every window; the `page` query value picks the view, loaded on its own.
import { pickPage } from './screens/pages.ts';
import { showStartFailure, startPage } from './screens/shell/index.ts';

startPage(pickPage).catch(showStartFailure);
