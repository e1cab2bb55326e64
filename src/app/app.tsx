/** The root view lives in root-app; the earlier names point at it. */
export { MyApp, MyApp as App } from './root-app';
