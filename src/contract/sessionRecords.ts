// The records of the sign-in: apart, so that the login screen carries only these readers.
import { flag, id, json, recordType, text, type Read } from './shape';

export const account = recordType({ id, name: text, audio_enabled: flag });
export type Account = Read<typeof account.shape>;

export const loginAnswer = recordType({ token: json<string | null>() });
