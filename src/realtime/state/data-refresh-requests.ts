import { Subject } from 'rxjs';
import type { DataRefreshType } from '../domain/mqtt-message-event';

/** A data refresh the server asked for; the screens whose data it names listen here. */
export interface RealtimeDataRefresh {
  type: DataRefreshType;
  pageId: string | null;
  sectionId: string | null;
}

// Kept apart from the realtime providers, so that listeners do not load the realtime code to listen.
export const realtimeDataRefreshRequests = new Subject<RealtimeDataRefresh>();
