/** The user id of the preview session without an account: nothing is saved or uploaded for it. */
export const GUEST_PREVIEW_USER_ID = 'guest-preview';
