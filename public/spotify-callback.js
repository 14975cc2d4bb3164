// Hands the address this page was opened with (the Spotify login's answer) to the app through
// local storage, then closes the login popup; after a full-page redirect, goes back to the app.
(function () {
  try {
    localStorage.setItem('veskmessenger:spotify-callback', JSON.stringify({ url: location.href, at: Date.now() }));
  } catch {
    // the app's own wait runs out, and the user can try again
  }
  try {
    window.close();
  } catch {
    // not a popup
  }
  setTimeout(function () {
    location.replace('./');
  }, 400);
})();
