import type { Route } from './routes';
import type { OtherSiteName } from './other-sites';
import { otherSiteAddress, otherSiteNames } from './other-sites';

let formPosts = 0;

/** The routes behind the pages that show what a page may ask of the app. */
export const policyRoutes: readonly Route[] = [
  {
    // A link to one of the other sites: `?site=self-signed`, `expired`, `wrong-host` or `client-certificate`.
    path: '/elsewhere',
    handle: (request, response) => {
      const name = new URL(request.url ?? '/', 'https://demo.invalid').searchParams.get('site');
      if (!otherSiteNames.includes(name as OtherSiteName)) {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`no site ${name}`);
        return;
      }
      void otherSiteAddress(name as OtherSiteName).then(
        (address) => response.writeHead(302, { Location: address }).end(),
        () => response.writeHead(503).end(),
      );
    },
  },
  {
    // Asks for HTTP Basic or Digest; the app sends neither, so the page below is what shows.
    path: '/login',
    handle: (request, response) => {
      const signedIn = request.headers.authorization !== undefined;
      response.writeHead(signedIn ? 200 : 401, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        ...(signedIn
          ? {}
          : {
              'WWW-Authenticate': [
                'Basic realm="Quistel demo"',
                'Digest realm="Quistel demo", qop="auth", nonce="5f4dcc3b5aa765d61d8327deb882cf99"',
              ],
            }),
      });
      response.end(
        signedIn
          ? '<!doctype html><title>Signed in</title><p>Credentials arrived.</p>'
          : '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="stylesheet" href="/site.css"><title>Sign-in needed</title>' +
              '<h1>Sign-in needed</h1><p id="answer">This page asks for a user name and password. The app sent none and showed no sign-in dialog.</p><ul class="links"><li><a href="/">Home</a></li></ul>',
      );
    },
  },
  {
    // The resubmission form's target: counts the posts it received.
    path: '/form/posted',
    handle: (request, response) => {
      if (request.method === 'POST') formPosts++;
      request.resume();
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(
        '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="stylesheet" href="/site.css"><title>Form posted</title>' +
          `<h1>Form posted</h1><p>The site has received <output id="posts">${formPosts}</output> posts of this form.</p>` +
          '<p>Press reload in the title bar: the form is not sent again, and this page stays as it is.</p><ul class="links"><li><a href="/resubmit">Back to the form</a></li><li><a href="/">Home</a></li></ul>',
      );
    },
  },
  {
    path: '/downloads/report.zip',
    handle: (_request, response) => {
      // An empty zip archive.
      response
        .writeHead(200, { 'Content-Type': 'application/zip' })
        .end(Buffer.from('504b0506' + '00'.repeat(18), 'hex'));
    },
  },
  {
    path: '/downloads/attachment',
    handle: (_request, response) => {
      response
        .writeHead(200, { 'Content-Type': 'text/csv', 'Content-Disposition': 'attachment; filename="figures.csv"' })
        .end('month,visitors\nJanuary,120\n');
    },
  },
];
