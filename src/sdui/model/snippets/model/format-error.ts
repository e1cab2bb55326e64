/**
 * Thrown by the strict sub-readers (card helpers, composition, motion readers) and the container geometry when a
 * value is unusable; always caught by their caller, which reports the message and rejects the element.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
