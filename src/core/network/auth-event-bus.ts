import { Subject } from 'rxjs';

/** The auth event bus: one event per unauthorised answer; the router signs the user out on it. */
export const unauthorizedStreamController = new Subject<void>();

