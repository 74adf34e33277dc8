// On the phone the router always starts at the app's root: the launch gate reads the store
// at once and hands over in its first pass, so nothing needs settling before the router.
export {};
