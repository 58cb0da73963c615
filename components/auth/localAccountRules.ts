// What the local and central registration screens accept as a user name, untrimmed.
const USERNAME_PATTERN = /^[a-zA-Z0-9_]{4,32}$/;

export const isValidNewUsername = (username: string): boolean => USERNAME_PATTERN.test(username);

/** The title of the Keldo's own sign-in screens: its name, else the product's. */
export const keldoScreenTitle = (name: string | null | undefined): string => (typeof name === 'string' && name ? name : 'VokKeldo');
