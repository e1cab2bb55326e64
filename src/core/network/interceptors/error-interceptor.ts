import { HttpClientError, type ErrorHandler, type Interceptor } from '../http-client';

export type ConnectionType = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

/** A report has a connection when it holds a kind other than none and Bluetooth. */
export function hasUsableConnection(types: readonly ConnectionType[]): boolean {
  return types.some((t) => t !== 'none' && t !== 'bluetooth');
}

/** A time-out while the device has no network is reported as a connection error. */
export class ErrorInterceptor implements Interceptor {
  constructor(private readonly currentConnectionType: () => Promise<ConnectionType[]>) {}

  async onError(error: HttpClientError, handler: ErrorHandler): Promise<void> {
    if (error.type !== 'connectionTimeout' && error.type !== 'sendTimeout' && error.type !== 'receiveTimeout') {
      return handler.next(error);
    }
    let types: ConnectionType[];
    try {
      types = await this.currentConnectionType();
    } catch {
      types = [];
    }
    if (!hasUsableConnection(types)) {
      return handler.reject(
        new HttpClientError(error.requestOptions, 'connectionError', {
          cause: 'No internet connection',
          message: 'No internet connection',
        }),
      );
    }
    handler.next(error);
  }
}
