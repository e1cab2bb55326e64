import { Subject } from 'rxjs';

/** Routes to open once the user can navigate (fed by the chat status providers). */
export const pendingUserNavigationStreamController = new Subject<string>();
