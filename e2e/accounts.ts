// A Google account a journey signs in with: on the local identity provider's page or the emulator's.
export interface LocalAccount {
  name: string;
  email: string;
}
