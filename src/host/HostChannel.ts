import type { ChannelName } from './channels';
import { MissingHostImplementation } from './hostErrors';

export type HostArgument = Record<string, unknown> | string | null | undefined;

/** Calls that the host makes to the app; answered with an empty result. */
export type AppHandler = (method: string, argument: unknown) => Promise<void>;

/** What a host provides for one channel: method calls from the app, and a way to call the app back. */
export interface HostImplementation {
  invoke(method: string, argument: HostArgument, callApp: (method: string, argument?: unknown) => Promise<void>): Promise<unknown>;
}

const implementations = new Map<ChannelName, HostImplementation>();
const handlers = new Map<ChannelName, AppHandler>();

/** Installs (or, with null, removes) the host side of a channel. */
export function registerHost(channel: ChannelName, implementation: HostImplementation | null): void {
  if (implementation) implementations.set(channel, implementation);
  else implementations.delete(channel);
}

/** The app's end of one named channel. */
export class HostChannel {
  constructor(readonly name: ChannelName) {}

  /** Calls a host method; fails with HostError, or MissingHostImplementation when no host serves the channel. */
  async invoke<T = unknown>(method: string, argument?: HostArgument): Promise<T> {
    const implementation = implementations.get(this.name);
    if (!implementation) throw new MissingHostImplementation(this.name, method);
    return (await implementation.invoke(method, argument ?? null, (m, a) => deliverToApp(this.name, m, a))) as T;
  }

  /** Replaces the handler of calls from the host on this channel. */
  setHandler(handler: AppHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
  }
}

/** A host calls the app: the channel's handler runs, if one is installed. */
export async function deliverToApp(channel: ChannelName, method: string, argument?: unknown): Promise<void> {
  const handler = handlers.get(channel);
  if (handler) await handler(method, argument ?? null);
}
