// Texts the operations fail with when the service's answer lacks what they need. A module of
// their own, so that the service fake that tests put in the operations' place can use them too.
export const PROFILE_LOAD_FAILED = 'Could not load your profile. Try again.';
export const NO_ACTIVE_TRIP = 'No active trip for this child right now.';
