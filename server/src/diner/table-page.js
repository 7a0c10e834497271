// The table page in the diner's browser: the cart, the calls to the staff, and the orders and
// bill, kept current by asking the server every few seconds while the page is in view. All
// texts from the server go into the page as text, never as markup.
(() => {
  'use strict';

  const POLL_MS = 3000;
  const MAX_QUANTITY = 50;
  const MAX_NOTE = 250;
  const OFFLINE = 'Could not reach the restaurant. Check your connection and try again.';
  const INVALID_INPUT = 'Please check your order and try again.';

  const boot = JSON.parse(document.getElementById('table-state').textContent);
  const api = boot.api;
  let state = boot.state;
  const currency = state.restaurant.currency;

  const byTestId = (id) => document.querySelector(`[data-testid="${id}"]`);
  const part = (id) => byTestId(id) || document.createElement('div');

  // The same as money() in format.ts: this script runs as it stands, with nothing to import from.
  function money(amount) {
    const digits = Number.isInteger(amount) ? 0 : 2;
    try {
      return new Intl.NumberFormat('en-IN', {
        style: 'currency',
        currency,
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
      }).format(amount);
    } catch {
      return `${currency} ${amount.toFixed(2)}`;
    }
  }

  const paise = (amount) => Math.round(amount * 100);

  /** An element with text and attributes; children are appended in order. */
  function el(tag, attributes, ...children) {
    const node = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes || {})) {
      if (name === 'text') node.textContent = value;
      else node.setAttribute(name, value);
    }
    node.append(...children);
    return node;
  }

  function show(node, text, failed) {
    node.textContent = text;
    node.classList.toggle('failed', Boolean(failed));
    node.hidden = !text;
  }

  /** Sends JSON; answers the parsed reply or fails with a message fit to show. */
  async function send(path, body) {
    let response;
    try {
      response = await fetch(api + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      throw new Error(OFFLINE);
    }
    const reply = await response.json().catch(() => ({}));
    if (response.ok) return reply;
    if (typeof reply.detail === 'string') throw new Error(reply.detail);
    const [problem] = Array.isArray(reply.detail) ? reply.detail : [];
    throw new Error(problem && typeof problem.msg === 'string' ? problem.msg : INVALID_INPUT);
  }

  // ---- The menu's dishes as last reported, by id.

  let dishes = new Map();
  function indexMenu() {
    dishes = new Map();
    for (const section of state.menu) for (const dish of section.dishes) dishes.set(dish.id, dish);
  }
  const orderable = (id) => Boolean(dishes.get(id) && dishes.get(id).available);

  // ---- The cart: kept for this tab, so a reload neither loses it nor sends it twice.

  const cartKey = `cart:${api}`;
  const noteField = part('cart-note');
  // The guest's number stays in this page only, for the visit's further orders: a phone passed
  // round the table, or the restaurant's own tablet, never offers it to the next guest.
  const phoneField = part('guest-phone');
  const cartError = part('cart-error');

  function newRequestId() {
    const random = crypto.getRandomValues(new Uint32Array(2));
    return `diner-${Date.now()}-${Array.from(random, (n) => n.toString(36))
      .join('')
      .slice(0, 12)}`;
  }
  const emptyCart = () => ({ quantities: {}, note: '', requestId: newRequestId() });

  function loadCart() {
    try {
      const saved = JSON.parse(sessionStorage.getItem(cartKey));
      if (saved && typeof saved.requestId === 'string' && saved.quantities) return saved;
    } catch {
      /* nothing usable saved */
    }
    return emptyCart();
  }
  let cart = loadCart();
  noteField.value = cart.note;

  function saveCart() {
    try {
      sessionStorage.setItem(cartKey, JSON.stringify(cart));
    } catch {
      /* private browsing: the cart lives as long as the page */
    }
  }

  const quantityOf = (id) => cart.quantities[id] || 0;

  function setQuantity(id, quantity) {
    const next = Math.max(0, Math.min(MAX_QUANTITY, quantity));
    if (next === 0) delete cart.quantities[id];
    else cart.quantities[id] = next;
    saveCart();
    renderCart();
  }

  let placing = false;

  // ---- The cart's review: its lines, and what the order comes to as its bill will say it,
  // worked out by the server from the current prices and rates (nothing is stored).

  const QUOTE_DELAY_MS = 150;
  let quote = null;
  let quoted = '';
  let quoteTimer = 0;

  const cartIds = () =>
    Object.keys(cart.quantities)
      .map(Number)
      .filter((id) => dishes.has(id))
      .sort((a, b) => a - b);

  /** The number for the offer once it looks whole; a number still being typed is left out. */
  function offerPhone() {
    const typed = state.offer === null ? '' : phoneField.value.trim();
    return typed.replace(/\D/g, '').length >= 10 ? typed : '';
  }

  function askQuote() {
    const items = cartIds().map((id) => ({ dish_id: id, quantity: cart.quantities[id] }));
    const phone = offerPhone();
    // A new price on the menu asks again too.
    const prices = items.map((item) => dishes.get(item.dish_id).price);
    const key = JSON.stringify([items, prices, phone]);
    if (key === quoted) return;
    quoted = key;
    quote = null;
    clearTimeout(quoteTimer);
    if (items.length === 0) return;
    quoteTimer = setTimeout(async () => {
      try {
        const answer = await send('/quote', { items, phone });
        if (quoted !== key) return;
        quote = answer;
        renderCart();
      } catch {
        /* the food's own total stays until the next change asks again */
        if (quoted === key) quoted = '';
      }
    }, QUOTE_DELAY_MS);
  }

  function cartLine(id) {
    const dish = dishes.get(id);
    const quantity = quantityOf(id);
    const button = (action, label, text, disabled) =>
      el('button', {
        type: 'button',
        'data-action': action,
        'data-dish': String(id),
        'data-testid': `cart-${action}-${id}`,
        'aria-label': `${label} ${dish.name}`,
        text,
        ...(disabled ? { disabled: '' } : {}),
      });
    return el(
      'li',
      { 'data-testid': `cart-line-${id}` },
      el('span', { class: 'name', text: dish.name }),
      button('remove', 'One less', '−', false),
      el('span', { 'data-testid': `cart-qty-${id}`, text: String(quantity) }),
      button('add', 'One more', '+', !orderable(id) || quantity >= MAX_QUANTITY),
      el('span', { text: money((paise(dish.price) * quantity) / 100) }),
    );
  }

  function renderReview(foodTotal) {
    document.querySelector('[data-cart-lines]').replaceChildren(...cartIds().map(cartLine));
    const lines = quote ? [...quote.lines, ...(quote.note ? [quote.note] : [])] : [];
    document
      .querySelector('[data-cart-bill]')
      .replaceChildren(
        ...lines.map((line) =>
          el('div', {}, el('dt', { text: line.label }), el('dd', { text: money(line.amount) })),
        ),
      );
    part('cart-total').textContent = money(quote ? quote.total : foodTotal);
  }

  function renderCart() {
    let count = 0;
    let total = 0;
    for (const article of document.querySelectorAll('article[data-dish]')) {
      const id = Number(article.dataset.dish);
      const quantity = quantityOf(id);
      const add = part(`add-${id}`);
      const qty = part(`qty-${id}`);
      qty.textContent = String(quantity);
      qty.hidden = quantity === 0;
      part(`remove-${id}`).hidden = quantity === 0;
      add.textContent = quantity === 0 ? 'Add' : '+';
      add.disabled = !orderable(id) || quantity >= MAX_QUANTITY;
      if (quantity > 0 && dishes.has(id)) {
        count += quantity;
        total += paise(dishes.get(id).price) * quantity;
      }
    }
    askQuote();
    const shown = quote ? quote.total : total / 100;
    part('cart').hidden = count === 0;
    part('cart-summary').textContent =
      `${count} ${count === 1 ? 'item' : 'items'} · ${money(shown)}`;
    renderReview(total / 100);
    part('place-order').disabled = placing || count === 0 || !state.ordering.open;
  }

  /** Sold-out or removed dishes leave the cart, with a word to the diner. */
  function dropUnorderable() {
    const dropped = Object.keys(cart.quantities)
      .map(Number)
      .filter((id) => !orderable(id));
    if (dropped.length === 0) return;
    const names = dropped.map((id) => {
      const article = byTestId(`menu-dish-${id}`);
      return (
        (dishes.get(id) && dishes.get(id).name) ||
        (article && article.querySelector('h3').textContent) ||
        'A dish'
      );
    });
    for (const id of dropped) delete cart.quantities[id];
    saveCart();
    show(cartError, `Sold out now, taken out of your order: ${names.join(', ')}.`, true);
  }

  async function placeOrder() {
    if (placing) return;
    placing = true;
    renderCart();
    show(cartError, '');
    const ids = Object.keys(cart.quantities)
      .map(Number)
      .sort((a, b) => a - b);
    const note = noteField.value.trim().slice(0, MAX_NOTE);
    const items = ids.map((id, index) => ({
      dish_id: id,
      quantity: cart.quantities[id],
      note: index === 0 ? note : '',
    }));
    const phone = state.offer === null ? '' : phoneField.value.trim();
    try {
      const answer = await send('/orders', {
        request_id: cart.requestId,
        items,
        phone,
        menu_tag: state.menu_tag,
      });
      cart = emptyCart();
      noteField.value = '';
      saveCart();
      apply(answer.table);
      const sent = `Your order #${answer.order.number} has been sent to the kitchen.`;
      show(
        part('order-confirmation'),
        answer.order.reward ? `${sent} ${answer.order.reward}.` : sent,
      );
      part(`order-${answer.order.id}`).scrollIntoView({ behavior: 'smooth', block: 'center' });
    } catch (error) {
      // The same request id stays with the cart, so trying again never makes a second order.
      show(cartError, error.message, true);
    } finally {
      placing = false;
      renderCart();
    }
  }

  // ---- Orders of this visit, with the kitchen's ready-time countdown.

  const readyAt = new Map();
  let shownOrders = '';

  function etaText(at) {
    const left = at - Date.now();
    return left > 0 ? `Ready in about ${Math.ceil(left / 60000)} min` : 'Ready any minute now';
  }

  function tick() {
    for (const [id, at] of readyAt) part(`order-eta-${id}`).textContent = etaText(at);
  }

  function orderCard(order) {
    const items = el(
      'ul',
      { class: 'order-items' },
      ...order.items.map((item) =>
        el(
          'li',
          {},
          el(
            'span',
            {},
            `${item.quantity} × ${item.name}`,
            item.note ? el('span', { class: 'item-note', text: ` (${item.note})` }) : '',
          ),
          el('span', { text: money((paise(item.price) * item.quantity) / 100) }),
        ),
      ),
    );
    return el(
      'article',
      {
        class: `order${order.status === 'cancelled' ? ' cancelled' : ''}`,
        'data-testid': `order-${order.id}`,
      },
      el(
        'div',
        { class: 'order-head' },
        el('strong', { text: `Order #${order.number}` }),
        el('span', {
          class: 'status',
          'data-status': order.status,
          'data-testid': `order-status-${order.id}`,
          text: order.status_label,
        }),
      ),
      el('p', { class: 'eta', 'data-testid': `order-eta-${order.id}`, hidden: '' }),
      items,
      order.reward
        ? el('p', {
            class: 'reward',
            'data-testid': `order-reward-${order.id}`,
            text: order.reward,
          })
        : '',
      el('p', { class: 'muted', text: `Total ${money(order.total)}` }),
    );
  }

  function renderOrders() {
    const orders = state.orders;
    part('orders').hidden = orders.length === 0;
    // Rebuilt only when something but the countdown changed, so the page does not flicker.
    const shape = JSON.stringify(
      orders.map((order) => ({ ...order, eta_seconds: order.eta_seconds !== null })),
    );
    if (shape !== shownOrders) {
      shownOrders = shape;
      document.querySelector('[data-orders]').replaceChildren(...orders.map(orderCard));
    }
    readyAt.clear();
    const now = Date.now();
    for (const order of orders) {
      const eta = part(`order-eta-${order.id}`);
      eta.hidden = order.eta_seconds === null;
      if (order.eta_seconds !== null) readyAt.set(order.id, now + order.eta_seconds * 1000);
    }
    tick();
  }

  // ---- The table's bill and the UPI payment.

  function renderBill() {
    const bill = state.bill;
    part('bill').hidden = bill === null;
    if (bill === null) return;
    document
      .querySelector('[data-bill-lines]')
      .replaceChildren(
        ...bill.lines.map((line) =>
          el('div', {}, el('dt', { text: line.label }), el('dd', { text: money(line.amount) })),
        ),
      );
    part('bill-total').textContent = money(bill.total);
    show(part('bill-note'), bill.note ? `${bill.note.label} ${money(bill.note.amount)}` : '');
    const link = part('upi-link');
    link.hidden = !bill.upi_link || bill.claimed;
    if (bill.upi_link) link.setAttribute('href', bill.upi_link);
    const { upi_id: upiId, payment_qr: paymentQr } = state.restaurant;
    const online = Boolean(upiId || paymentQr);
    part('upi').hidden = !upiId || bill.claimed;
    part('payment-qr').hidden = !paymentQr || bill.claimed;
    if (paymentQr) part('payment-qr-image').setAttribute('src', paymentQr);
    part('pay-at-counter').hidden = online;
    part('claim-upi').hidden = bill.claimed || !online;
    part('claim-confirmation').hidden = !bill.claimed;
  }

  async function claim(button) {
    button.disabled = true;
    show(part('claim-error'), '');
    try {
      apply((await send('/claim', {})).table);
    } catch (error) {
      show(part('claim-error'), error.message, true);
    } finally {
      button.disabled = false;
    }
  }

  // ---- Calls to the staff.

  async function call(kind) {
    const buttons = document.querySelectorAll('[data-call]');
    for (const button of buttons) button.disabled = true;
    try {
      const answer = await send('/requests', { kind });
      show(part('call-confirmation'), answer.message);
    } catch (error) {
      show(part('call-confirmation'), error.message, true);
    } finally {
      for (const button of buttons) button.disabled = false;
    }
  }

  // ---- Applying a fresh state of the table.

  function apply(next) {
    // An answer to this page's own order leaves out the menu the page already holds.
    state = next.menu ? next : { ...next, menu: state.menu };
    document.body.classList.toggle('ordering-closed', !state.ordering.open);
    document.body.classList.toggle('requests-closed', !state.requests.open);
    show(part('ordering-notice'), state.ordering.open ? '' : state.ordering.message);
    show(part('offer-line'), state.offer || '');
    part('guest-phone-field').hidden = state.offer === null;
    indexMenu();
    for (const article of document.querySelectorAll('article[data-dish]')) {
      const id = Number(article.dataset.dish);
      article.classList.toggle('sold-out', !orderable(id));
      part(`sold-out-${id}`).hidden = orderable(id);
    }
    dropUnorderable();
    renderOrders();
    renderBill();
    renderCart();
  }

  /** The table's QR code was replaced or the table removed: nothing more can be done here. */
  function tableGone(message) {
    clearInterval(poller);
    document.body.classList.add('ordering-closed', 'requests-closed');
    show(part('ordering-notice'), message);
  }

  let refreshing = false;
  // The tag of the last answer: while nothing changed, the server answers 304 without a body.
  let etag = '';
  async function refresh() {
    if (refreshing || document.visibilityState !== 'visible') return;
    refreshing = true;
    try {
      const response = await fetch(api, {
        headers: etag
          ? { accept: 'application/json', 'if-none-match': etag }
          : { accept: 'application/json' },
        cache: 'no-store',
      });
      if (response.status === 304) return;
      const reply = await response.json();
      if (response.ok) {
        etag = response.headers.get('etag') || '';
        apply(reply);
      } else if (response.status === 404) tableGone(reply.detail);
    } catch {
      /* offline for a moment: the next round tries again */
    } finally {
      refreshing = false;
    }
  }

  document.addEventListener('click', (event) => {
    const button = event.target.closest('button');
    if (!button || button.disabled) return;
    if (button.dataset.call) call(button.dataset.call);
    else if (button.dataset.action === 'add')
      setQuantity(Number(button.dataset.dish), quantityOf(Number(button.dataset.dish)) + 1);
    else if (button.dataset.action === 'remove')
      setQuantity(Number(button.dataset.dish), quantityOf(Number(button.dataset.dish)) - 1);
    else if (button.dataset.testid === 'place-order') placeOrder();
    else if (button.dataset.testid === 'claim-upi') claim(button);
  });
  phoneField.addEventListener('input', renderCart);
  noteField.addEventListener('input', () => {
    cart.note = noteField.value;
    saveCart();
  });
  document.addEventListener('visibilitychange', refresh);

  apply(state);
  const poller = setInterval(refresh, POLL_MS);
  setInterval(tick, 1000);
})();
