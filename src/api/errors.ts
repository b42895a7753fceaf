/** A failure carrying one French sentence meant for the user. */
export class ApiException extends Error {
  readonly error: string;
  constructor(error: string) {
    super(error);
    this.name = 'ApiException';
    this.error = error;
  }
}

export const SESSION_EXPIRED = 'Session expirée. Reconnectez-vous.';

/** The service answered 401 to an action other than `login`. */
export class SessionExpiredException extends ApiException {
  constructor() {
    super(SESSION_EXPIRED);
    this.name = 'SessionExpiredException';
  }
}

/** The HTTP client could not reach the service or got a broken answer. */
export class TransportFailure extends Error {
  constructor(cause?: unknown) {
    super('transport failure', { cause });
    this.name = 'TransportFailure';
  }
}

/** A service call went past its time limit. */
export class TimeoutFailure extends Error {
  constructor() {
    super('time limit passed');
    this.name = 'TimeoutFailure';
  }
}
