import { defineChannel } from '../channel';
import { SigningIn, SigningOut } from './signature_list_page';

/** The home tab: its entries, and the signing of its to-do rows (answered on its own channel). */
export const HomePageOut = {
  /** Open certificate management. */
  certificateManage: 0,
  /** Open the signature list. */
  signatureList: 1,
  /** Open authorization management. */
  authorizationManage: 2,
  /** More to-do items ("近期待办" / "更多"). */
  moreTodo: 3,
  /** Start the personal authentication. */
  personalAuthentication: 7,
  ...SigningOut,
} as const;

export const HomePageIn = { ...SigningIn } as const;

export const HomePageChannel = defineChannel('homePage', HomePageOut, HomePageIn);
