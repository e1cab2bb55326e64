/** The route pages of the server-driven home, loaded on first use. */

import { ServerDrivenHomePage } from './server-driven-home-page';
import { UniversalSduiPage } from '../../pages/universal-sdui-page';

export { ServerDrivenHomePage, UniversalSduiPage };
