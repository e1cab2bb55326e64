import { Observable, Subject } from 'rxjs';

/** What the media views need of the connectivity service. */
export interface MediaConnectivity {
  isOnline(): Promise<boolean>;
  readonly isOnlineStream: Observable<boolean>;
}

/** The browser's own view of connectivity; the app binds its connectivity service over it at start-up. */
export class BrowserMediaConnectivity implements MediaConnectivity {
  private readonly subject = new Subject<boolean>();
  constructor() {
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this.subject.next(true));
      window.addEventListener('offline', () => this.subject.next(false));
    }
  }
  async isOnline(): Promise<boolean> {
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }
  get isOnlineStream(): Observable<boolean> {
    return this.subject.asObservable();
  }
}

let current: MediaConnectivity | undefined;

export const mediaConnectivity = {
  get(): MediaConnectivity {
    return (current ??= new BrowserMediaConnectivity());
  },
  bind(connectivity: MediaConnectivity | undefined): void {
    current = connectivity;
  },
};
