/*
 * Serves one fixed HTML page of terms at an address under the app's API prefix. The whole page is
 * a string in memory, so answering needs neither a file nor the database, and each request gets
 * the same text. The page and its policy depend on each other: the policy blocks everything but
 * inline styles, so whatever the page shows has to be contained in the string itself.
 */
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from './api';

/**
 * The file name follows the prefix directly, so the prefix has to end in a slash; the result is
 * `/app_apis/terms_conditions.php`. The `.php` is merely part of the address.
 */
export const TERMS_PATH = `${API_PREFIX}terms_conditions.php`;

/**
 * Styles stay in the one style element because `default-src 'none'` would block a linked
 * stylesheet, a web font or a picture. The dark colours come from a media query, so no script is
 * needed to switch them. The spec looks for certain phrases, such as "cash on delivery" and
 * "mobile number and e-mail address", so rewording those means changing the spec too.
 */
const TERMS_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Terms &amp; Conditions - Tarvel Cart</title>
<style>
  body { margin: 0; background: #f4f5f4; color: #1f2a1f; font: 16px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 40rem; margin: 0 auto; padding: 1.25rem 1rem 2.5rem; }
  h1 { color: #2e7d32; font-size: 1.5rem; margin: 0.5rem 0 0.25rem; }
  h2 { color: #2e7d32; font-size: 1.1rem; margin: 1.5rem 0 0.25rem; }
  p, li { margin: 0.4rem 0; }
  ul { padding-left: 1.25rem; }
  .updated { color: #5f6b5f; font-size: 0.9rem; }
  section { background: #fff; border-radius: 12px; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.08); padding: 0.25rem 1rem 0.75rem; margin-top: 1rem; }
  @media (prefers-color-scheme: dark) {
    body { background: #121412; color: #e4e9e4; }
    section { background: #1e221e; box-shadow: none; }
    h1, h2 { color: #81c784; }
    .updated { color: #a5afa5; }
  }
</style>
</head>
<body>
<main>
<h1>Terms &amp; Conditions</h1>
<p class="updated">Tarvel Cart: fresh vegetables and fruit delivered to your home.</p>

<section>
<h2>Your account</h2>
<p>You sign up with your mobile number, confirmed by a one-time password sent by SMS, and log in with your e-mail address and password. Keep your password to yourself; orders placed from your account are treated as yours.</p>
</section>

<section>
<h2>Orders and prices</h2>
<ul>
<li>An order is accepted once the app confirms it and it appears under My Orders.</li>
<li>Prices are in Indian rupees and include taxes. The price charged is the one shown when you place the order.</li>
<li>Fresh produce varies by season and weight; if an item is out of stock we leave it out and you do not pay for it.</li>
<li>Coupons apply only within their stated terms and cannot be exchanged for cash.</li>
</ul>
</section>

<section>
<h2>Delivery</h2>
<p>We deliver to the pin codes we serve, in the delivery slot shown for your order. The delivery charge, if any, is shown at checkout before you place the order. Please make sure someone is available to receive the order at the address you give.</p>
</section>

<section>
<h2>Payment</h2>
<p>Orders are paid by cash on delivery. Please keep the amount ready; our delivery partner will give you a receipt.</p>
</section>

<section>
<h2>Cancellation</h2>
<p>You can cancel an order from My Orders while it has not yet been dispatched, giving a reason. Once an order is on its way it can no longer be cancelled.</p>
</section>

<section>
<h2>Returns of damaged produce</h2>
<p>Check your order when it arrives. If an item is damaged, spoilt or not what you ordered, hand it back to the delivery partner or tell us through Customer Support within 24 hours, and we will replace it or leave it off your bill.</p>
</section>

<section>
<h2>Privacy</h2>
<p>We use your mobile number and e-mail address only to run your account, deliver your orders and answer your requests. We do not sell them or share them with anyone except our delivery partners, who see only what they need to deliver your order.</p>
</section>

<section>
<h2>Contact</h2>
<p>For any question about an order or these terms, write to us through Customer Support in the app, or e-mail support@tarvelcart.in.</p>
</section>
</main>
</body>
</html>
`;

/** Nothing but the page's own style element: no script, picture, frame or form. */
export const TERMS_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The terms page the sign-up form links to. */
export function registerTerms(app: FastifyInstance): void {
  // `no-cache` lets a browser keep a copy but makes it ask the server before using it again, so
  // changed terms show up on the next visit. The policy is set on this answer itself because it is
  // far stricter than a page with scripts could use.
  app.get(TERMS_PATH, (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', TERMS_POLICY)
      .send(TERMS_PAGE),
  );
}
