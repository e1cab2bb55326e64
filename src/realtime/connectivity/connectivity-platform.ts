/*
 * Tells which kind of network the browser is on, once on request and as a stream of changed
 * reports. The stream uses the browser's events only as triggers: each one runs checkConnectivity
 * again, and the result goes out unless it equals the last one sent.
 */
import { Observable } from 'rxjs';
import type { ConnectionType } from '../../core/network/interceptors/error-interceptor';

/** The platform's connectivity facility: the current report and a stream of changed reports. */
export interface ConnectivityPlatform {
  checkConnectivity(): Promise<ConnectionType[]>;
  onConnectivityChanged(): Observable<ConnectionType[]>;
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

const TYPES: Record<string, ConnectionType> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  none: 'none',
};

/**
 * Order counts: the same kinds in another order make a different report.
 */
function sameReport(a: ConnectionType[], b: ConnectionType[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}

/** The browser's view: `navigator.onLine`, the Network Information type where the browser has it. */
export class BrowserConnectivityPlatform implements ConnectivityPlatform {
  async checkConnectivity(): Promise<ConnectionType[]> {
    if (typeof navigator === 'undefined') return ['other'];
    if (!navigator.onLine) return ['none'];
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    // An online browser that gives no type, or one missing from the table, is reported as 'other',
    // so it is not mistaken for having no network.
    const type = connection?.type ? (TYPES[connection.type] ?? 'other') : 'other';
    return [type];
  }

  onConnectivityChanged(): Observable<ConnectionType[]> {
    return new Observable<ConnectionType[]>((subscriber) => {
      if (typeof window === 'undefined') return;
      // Kept for each subscriber and null at first, so the first event is passed on even if
      // nothing changed since subscribing.
      let last: ConnectionType[] | null = null;
      const emit = () => {
        void this.checkConnectivity().then((report) => {
          if (last && sameReport(last, report)) return;
          last = report;
          subscriber.next(report);
        });
      };
      const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      window.addEventListener('online', emit);
      window.addEventListener('offline', emit);
      connection?.addEventListener('change', emit);
      // The listeners are matched by reference, so the same emit function has to be handed back.
      return () => {
        window.removeEventListener('online', emit);
        window.removeEventListener('offline', emit);
        connection?.removeEventListener('change', emit);
      };
    });
  }
}
