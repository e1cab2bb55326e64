/** A failure of the connection itself (no route, refused, reset) reported outside the HTTP client. */
export class SocketException extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'SocketException';
  }
}
