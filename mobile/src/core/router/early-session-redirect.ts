// Signed out (no session stored on this device) every address but the login and an invitation
// leads to the login, and signed in the login leads home (see guardSession). Run in the page's
// head, before any script loads, the browser goes there at once: the login's page rendered ahead
// paints without waiting for the app to start and redirect, and a signed-in user never sees it.
// The keys are the web store's names of the stored user name and access token (TokenStore over
// the web SecureKeyValueStore).
export const EARLY_SESSION_REDIRECT = `(function () {
  var signedIn = false;
  try {
    signedIn = !!(localStorage.getItem('quenta.access_token') && localStorage.getItem('quenta.username'));
  } catch (e) {}
  var path = location.pathname;
  if (signedIn) {
    if (path === '/app/login') location.replace('/app/');
  } else if (!/^\\/app\\/(login|join\\/[^/]+)$/.test(path)) location.replace('/app/login');
})();`;
