import { defineOutChannel } from '../channel';

/** The service page (out only). */
export const ServiceConfigPageOut = {
  /** The user has logged out to change the cloud environment: `env` is "Dev" or "Online". */
  switchEnv: 0,
} as const;

export const ServiceConfigPageChannel = defineOutChannel('serviceConfigPage', ServiceConfigPageOut);
