/** A text that should hold JSON or a number and does not. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** A record member of the wrong JSON type; the message names the member and both types. */
export class RecordTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}
