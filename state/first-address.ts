// On the phone the router always starts at the app's root: the launch gate reads the store
// at once and hands over in its first pass, so nothing needs settling before the router.

/** Once the router may read the address: on the phone always at once. */
export function firstAddressSettling(): Promise<void> | null {
  return null;
}
