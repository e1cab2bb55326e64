/**
 * The sheets of a sign-in that meets the account signed in on another device (the conflict, then the sign-out
 * confirmation): their code is fetched when a conflict is first met, not with the sign-in page.
 */
export const loadConflictSheets = () =>
  Promise.all([import('./device-conflict-sheet'), import('./logout-confirmation-sheet')]).then(([conflict, logout]) => ({
    describeConflict: conflict.describeConflict,
    showDeviceConflictBottomSheet: conflict.showDeviceConflictBottomSheet,
    showLogoutConfirmationBottomSheet: logout.showLogoutConfirmationBottomSheet,
  }));
