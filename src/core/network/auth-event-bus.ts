import { Subject } from 'rxjs';

/** The auth event bus: one event per unauthorised answer; the router signs the user out on it. */
export const unauthorizedStreamController = new Subject<void>();

/**
 * A 401 on a path whose 401 does not end the session by itself (the chat's, the OTP-less login's): while
 * signed in, the session is checked with a request whose 401 does.
 */
export const sessionCheckStreamController = new Subject<void>();
