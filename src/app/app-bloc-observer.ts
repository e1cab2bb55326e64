import { BlocObserver } from '../core/state/bloc-observer';

/** The app's observer of every bloc; it adds no behaviour of its own. */
export class AppBlocObserver extends BlocObserver {}
