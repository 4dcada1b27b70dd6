import { defineChannel } from '../channel';
import { SigningIn, SigningOut } from './signature_list_page';

/** The home page: the rows of its to-do list sign and open details as the signature list's do. */
export const HomePageOut = SigningOut;
export const HomePageIn = SigningIn;

export const HomePageChannel = defineChannel('homePage', HomePageOut, HomePageIn);
