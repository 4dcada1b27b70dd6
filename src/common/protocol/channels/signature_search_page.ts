import { defineChannel } from '../channel';
import { SigningIn, SigningOut } from './signature_list_page';

/** The signature search page: its rows sign and open details as the signature list's do. */
export const SignatureSearchPageOut = SigningOut;
export const SignatureSearchPageIn = SigningIn;

export const SignatureSearchPageChannel = defineChannel(
  'signatureSearchPage',
  SignatureSearchPageOut,
  SignatureSearchPageIn,
);
