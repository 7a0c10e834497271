// The diners' pages: one menu renderer serves the table page (with its cart, calls, orders and
// bill, which the page script keeps current) and the read-only public menu.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { money, spiceLabel, textOn } from './format.ts';
import { markup, scriptJson, SafeHtml } from './html.ts';
import type { MenuDish, MenuSection, PublicRestaurant, PublicTable } from './records.ts';
import { PAY_AT_COUNTER } from '../services/dinerPayment.ts';
import { PAYMENT_CLAIMED } from './table.ts';

/**
 * Builds the diners' pages as HTML text on the server. tablePage, menuPage and messagePage each
 * return a Page, a title and body with optional brand colour and table state, and renderPage wraps
 * it into a document with the styles inlined. The table's state travels twice: rendered into the
 * body for the first view, and as JSON beside the script that takes over from there. A Page
 * without that state gets no script at all.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Read once while the module loads, so a missing file stops the import and an edited one shows
 * only after a restart. It is wrapped as SafeHtml because browsers don't decode entities inside
 * style and script elements, so escaped text would arrive as broken code.
 */
const STYLES = new SafeHtml(fs.readFileSync(path.join(here, 'styles.css'), 'utf8'));
/**
 * Inlined into a script element, so the file must not contain a literal closing script tag, even
 * within a string: the HTML parser would end the script there.
 */
const TABLE_SCRIPT = new SafeHtml(fs.readFileSync(path.join(here, 'table-page.js'), 'utf8'));

/**
 * Used by pages without a brand, such as messagePage. It has the same value as BRAND_DEFAULT in
 * table.ts, so change both together to keep the pages alike.
 */
const PLAIN_BRAND = '#C8102E';

/**
 * The leading space lets it follow the closing quote of the previous attribute directly. The
 * element is written either way, so the page script can still find it and show it later.
 */
const hiddenIf = (hide: boolean) => (hide ? markup` hidden` : '');

/** Whether the bill offers a way to pay from the phone (the table page's script repeats it). */
const paysOnlineFrom = (restaurant: PublicRestaurant) =>
  restaurant.upi_id !== '' || restaurant.payment_qr !== null;

interface Page {
  title: string;
  /**
   * Ends up inside a CSS rule, so it must be a colour; publicRestaurant passes theme_color through
   * safeColour first.
   */
  brand?: string;
  body: SafeHtml;
  /** Starting state of the table page; its script runs only with one. */
  table?: { api: string; state: PublicTable };
}

/** A whole document; `nonce` is the one the response's Content-Security-Policy allows. */
export function renderPage(page: Page, nonce: string): string {
  const brand = page.brand ?? PLAIN_BRAND;
  // The browser doesn't execute the JSON block, as its type is not a script type, so it goes
  // without the nonce. It stands before the script, and both follow the body's markup, so state
  // and elements already exist when the script starts.
  const script = page.table
    ? markup`<script type="application/json" id="table-state">${scriptJson(page.table)}</script>
<script nonce="${nonce}">${TABLE_SCRIPT}</script>`
    : '';
  // The empty data: icon keeps browsers from requesting a favicon.
  return markup`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${page.title}</title>
<style nonce="${nonce}">:root{--brand:${brand};--on-brand:${textOn(brand)}}
${STYLES}</style>
</head>
<body${page.table ? markup` class="${bodyClasses(page.table.state)}"` : ''}>
${page.body}
${script}
</body>
</html>
`.markup;
}

function header(restaurant: PublicRestaurant, tableName?: string): SafeHtml {
  // A table name takes the place of the tagline. With neither, the slot gets an empty value and no
  // paragraph is written.
  const subtitle = tableName
    ? markup`<p class="subtitle" data-testid="table-name">Table ${tableName}</p>`
    : restaurant.tagline && markup`<p class="subtitle">${restaurant.tagline}</p>`;
  return markup`<header class="top">
${restaurant.logo ? markup`<img class="logo" src="${restaurant.logo}" alt="">` : ''}
<div><h1 data-testid="restaurant-name">${restaurant.name}</h1>${subtitle}</div>
</header>`;
}

/**
 * Starts at quantity 0, with the minus button and the count hidden. A sold-out dish keeps its Add
 * button, but disabled.
 */
function dishControls(dish: MenuDish): SafeHtml {
  return markup`<div class="stepper">
<button type="button" class="step" data-action="remove" data-dish="${dish.id}" data-testid="remove-${dish.id}" aria-label="One less ${dish.name}" hidden>−</button>
<span class="qty" data-testid="qty-${dish.id}" hidden>0</span>
<button type="button" class="add" data-action="add" data-dish="${dish.id}" data-testid="add-${dish.id}" aria-label="Add ${dish.name}"${dish.available ? '' : markup` disabled`}>Add</button>
</div>`;
}

function renderDish(dish: MenuDish, currency: string, orderable: boolean): SafeHtml {
  // The comparison gives false for a spice of 0, where testing dish.spice alone would put the
  // number 0 into the slot.
  const spice = dish.spice > 0 && markup`<span class="spice">${spiceLabel(dish.spice)}</span>`;
  // A sold-out dish stays listed. Its availability sets the class, the "Sold out" mark and,
  // through dishControls, the Add button, so a change to one has to keep the other two in step.
  return markup`<article class="dish${dish.available ? '' : ' sold-out'}" data-testid="menu-dish-${dish.id}" data-dish="${dish.id}">
${dish.image ? markup`<img class="photo" src="${dish.image}" alt="" loading="lazy">` : ''}
<div class="dish-body">
<h3><span class="mark ${dish.veg ? 'veg' : 'non-veg'}" role="img" aria-label="${dish.veg ? 'Vegetarian' : 'Non-vegetarian'}"></span>${dish.name}</h3>
<p class="dish-meta"><span class="price">${money(dish.price, currency)}</span>${spice}</p>
${dish.description && markup`<p class="description">${dish.description}</p>`}
<p class="sold-out-mark" data-testid="sold-out-${dish.id}"${hiddenIf(dish.available)}>Sold out</p>
</div>
${orderable && dishControls(dish)}
</article>`;
}

/** The menu by section, with a quick link to each section when there are several. */
export function renderMenu(menu: MenuSection[], currency: string, orderable: boolean): SafeHtml {
  if (menu.length === 0) return markup`<p class="empty">The menu is empty right now.</p>`;
  // Links and sections are numbered alike from the same array, so the third link, #section-3,
  // leads to the third section even when names repeat or contain spaces.
  const links =
    menu.length > 1 &&
    markup`<nav class="sections" aria-label="Menu sections">${menu.map(
      (section, index) => markup`<a href="#section-${index + 1}">${section.name}</a>`,
    )}</nav>`;
  return markup`${links}${menu.map(
    (section, index) => markup`<section class="menu-section" id="section-${index + 1}">
<h2>${section.name}</h2>
${section.dishes.map((dish) => renderDish(dish, currency, orderable))}
</section>`,
  )}`;
}

/**
 * Ordering paused by the restaurant gives "ordering-closed"; an inactive table gives both classes,
 * since orderingFrom is closed whenever requestsFrom is. With both open the class is empty.
 */
function bodyClasses(state: PublicTable): string {
  return [
    state.ordering.open ? '' : 'ordering-closed',
    state.requests.open ? '' : 'requests-closed',
  ]
    .filter(Boolean)
    .join(' ');
}

export function tablePage(api: string, state: PublicTable): Page {
  const { restaurant, ordering } = state;
  // Orders, bill and cart start hidden even if the state already holds orders, leaving them for
  // the script to fill from the JSON. What depends on the restaurant alone, such as the UPI
  // details, is written here. A null offer hides both the offer line and the phone number field,
  // and without a payment QR the image gets no src at all.
  const body = markup`${header(restaurant, state.table.name)}
<p class="notice" data-testid="ordering-notice" role="status"${hiddenIf(ordering.open)}>${ordering.message}</p>
<p class="offer" data-testid="offer-line"${hiddenIf(state.offer === null)}>${state.offer ?? ''}</p>
<section class="calls" aria-label="Ask the staff">
<div class="call-buttons">
<button type="button" data-call="waiter" data-testid="call-waiter">Call waiter</button>
<button type="button" data-call="bill" data-testid="call-bill">Ask for bill</button>
<button type="button" data-call="water" data-testid="call-water">Ask for water</button>
</div>
<p class="confirmation" data-testid="call-confirmation" role="status" hidden></p>
</section>
<main class="menu">${renderMenu(state.menu, restaurant.currency, true)}</main>
<section class="orders" data-testid="orders" hidden>
<h2>Your orders</h2>
<p class="confirmation" data-testid="order-confirmation" role="status" hidden></p>
<div data-orders></div>
</section>
<section class="bill" data-testid="bill" hidden>
<h2>Your bill</h2>
<dl class="bill-lines" data-bill-lines></dl>
<p class="bill-total"><span>Total</span><strong data-testid="bill-total"></strong></p>
<p class="muted" data-testid="bill-note" hidden></p>
<figure class="payment-qr" data-testid="payment-qr"${hiddenIf(restaurant.payment_qr === null)}>
<img data-testid="payment-qr-image" alt="Payment QR code of ${restaurant.name}"${restaurant.payment_qr === null ? '' : markup` src="${restaurant.payment_qr}"`}>
<figcaption>Scan to pay by UPI, then enter the total above.</figcaption>
</figure>
<div class="upi" data-testid="upi"${hiddenIf(restaurant.upi_id === '')}>
<p>Pay by UPI to <strong data-testid="upi-id">${restaurant.upi_id}</strong></p>
<a class="button secondary" data-testid="upi-link" hidden>Pay with a UPI app</a>
</div>
<p class="muted" data-testid="pay-at-counter"${hiddenIf(paysOnlineFrom(restaurant))}>${PAY_AT_COUNTER}</p>
<button type="button" class="primary" data-testid="claim-upi"${hiddenIf(!paysOnlineFrom(restaurant))}>I've paid by UPI</button>
<p class="error" data-testid="claim-error" role="alert" hidden></p>
<p class="confirmation" data-testid="claim-confirmation" role="status" hidden>${PAYMENT_CLAIMED}</p>
</section>
<div class="cart" data-testid="cart" hidden>
<section class="cart-review" aria-label="Your order so far">
<ul class="cart-lines" data-testid="cart-lines" data-cart-lines></ul>
<dl class="bill-lines" data-testid="cart-bill" data-cart-bill></dl>
<p class="bill-total"><span>Total</span><strong data-testid="cart-total"></strong></p>
</section>
<div data-testid="guest-phone-field"${hiddenIf(state.offer === null)}>
<label for="guest-phone">Mobile number, for the repeat-guest offer (optional)</label>
<input id="guest-phone" data-testid="guest-phone" type="tel" inputmode="tel" autocomplete="off" maxlength="20" placeholder="e.g. 98765 43210">
</div>
<label for="cart-note">Note for the kitchen (optional)</label>
<textarea id="cart-note" data-testid="cart-note" rows="1" maxlength="250" placeholder="e.g. less spicy, no onion"></textarea>
<p class="error" data-testid="cart-error" role="alert" hidden></p>
<button type="button" class="primary" data-testid="place-order"><span>Place order · <span data-testid="cart-summary"></span></span></button>
</div>
<noscript><p class="notice">Turn on JavaScript in your browser to order from this page.</p></noscript>`;
  return {
    title: `${restaurant.name} · Table ${state.table.name}`,
    brand: restaurant.theme_color,
    body,
    table: { api, state },
  };
}

/**
 * Passing no table name brings up the tagline, and orderable is false, so dishes carry no cart
 * controls.
 */
export function menuPage(restaurant: PublicRestaurant, menu: MenuSection[]): Page {
  return {
    title: `${restaurant.name} · Menu`,
    brand: restaurant.theme_color,
    body: markup`${header(restaurant)}
<main class="menu">${renderMenu(menu, restaurant.currency, false)}</main>`,
  };
}

/** A page with a single message, e.g. for a QR code that no longer works. */
export function messagePage(title: string, message: string): Page {
  // Sets no brand, as there may be no restaurant to take one from; renderPage then falls back to
  // PLAIN_BRAND.
  return {
    title,
    body: markup`<main class="message"><p data-testid="page-message">${message}</p></main>`,
  };
}
