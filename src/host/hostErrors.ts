/** The host refused or failed; its message, when it gives one, is for the user. */
export class HostError extends Error {
  readonly hostMessage: string | null;
  constructor(hostMessage: string | null = null) {
    super(hostMessage ?? 'host error');
    this.name = 'HostError';
    this.hostMessage = hostMessage;
  }
}

/** The host has no implementation of this channel or method. */
export class MissingHostImplementation extends Error {
  constructor(channel: string, method: string) {
    super(`no host implementation of ${channel} ${method}`);
    this.name = 'MissingHostImplementation';
  }
}
