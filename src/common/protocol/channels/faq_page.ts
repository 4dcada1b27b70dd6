import { defineOutChannel } from '../channel';

/** The help centre (out only). */
export const FAQPageOut = {
  /** Show the user manual ("title"). */
  showUserManual: 0,
  /** Open "/aboutPage" with the host's version. */
  openAbout: 1,
} as const;

export const FAQPageChannel = defineOutChannel('FAQPage', FAQPageOut);
