/**
 * The development sign-in page standing in for Google's and Apple's dialogs. It is opened in a
 * window with `?provider=google|apple&nonce=…`; on submit it asks the server for a token and
 * hands it to the opener with postMessage (same origin only), or shows it when there is no opener.
 */
export const devSignInPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Joyvia development sign-in</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 26rem; margin: 2rem auto; padding: 0 1rem; }
  .banner { background: #fff3cd; border: 1px solid #e0c36c; padding: .6rem .8rem; border-radius: .4rem; }
  label, input, button { display: block; width: 100%; box-sizing: border-box; font-size: 1rem; }
  input { margin: .3rem 0 1rem; padding: .6rem; }
  button { padding: .7rem; }
  pre { white-space: pre-wrap; word-break: break-all; }
</style>
</head>
<body>
<p class="banner">Development only. This page signs you in as whoever you type; production servers do not have it.</p>
<h1 id="title">Sign in</h1>
<form id="form">
  <label for="email">Test e-mail address</label>
  <input id="email" name="email" type="email" required autocomplete="off" placeholder="someone@example.com">
  <button type="submit">Continue</button>
</form>
<pre id="result"></pre>
<script src="/v1/auth/dev/sign-in.js"></script>
</body>
</html>
`;

export const devSignInScript = `'use strict';
(function () {
  var params = new URLSearchParams(location.search);
  var provider = params.get('provider') === 'apple' ? 'apple' : 'google';
  var nonce = params.get('nonce') || undefined;
  document.getElementById('title').textContent =
    'Sign in with ' + (provider === 'apple' ? 'Apple' : 'Google') + ' (development)';
  document.getElementById('form').addEventListener('submit', function (event) {
    event.preventDefault();
    var email = document.getElementById('email').value;
    fetch('/v1/auth/dev/id-token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: provider, email: email, nonce: nonce }),
    })
      .then(function (response) { return response.json(); })
      .then(function (body) {
        if (!body.idToken) throw new Error(body.error ? body.error.message : 'No token');
        var message = { type: 'joyvia-dev-identity', provider: provider, idToken: body.idToken };
        if (window.opener) {
          window.opener.postMessage(message, location.origin);
          window.close();
        } else {
          document.getElementById('result').textContent = body.idToken;
        }
      })
      .catch(function (error) { document.getElementById('result').textContent = String(error); });
  });
})();
`;
