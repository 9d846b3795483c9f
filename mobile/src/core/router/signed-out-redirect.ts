// Signed out (no session stored on this device) every address but the login and an invitation
// leads to the login (see guardSession). Run in the page's head, before any script loads, the
// browser goes there at once and paints the login's page rendered ahead instead of waiting for the
// app to start and redirect. The keys are the web store's names of the stored user name and
// access token (TokenStore over the web SecureKeyValueStore).
export const SIGNED_OUT_TO_LOGIN = `(function () {
  try {
    if (localStorage.getItem('quenta.access_token') && localStorage.getItem('quenta.username')) return;
  } catch (e) {}
  if (!/^\\/app\\/(login|join\\/[^/]+)$/.test(location.pathname)) location.replace('/app/login');
})();`;
