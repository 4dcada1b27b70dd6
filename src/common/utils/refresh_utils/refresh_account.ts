/** What a list needs to know of the account. Start-up installs the account manager. */
export interface RefreshAccount {
  hasCert(): boolean;
}

/**
 * The account the lists ask, kept apart from the list code so that start-up can install it without
 * pulling the lists (and their windowing library) onto the first screen.
 */
export const refreshAccount: { current: RefreshAccount } = {
  // Until start-up installs the account manager, no list requests anything (as without a certificate).
  current: { hasCert: () => false },
};
