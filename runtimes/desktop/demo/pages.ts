/**
 * The demo ordering site's pages: plain HTML, a light and a dark look, no script of their own
 * beyond one window.open on the page of every way out, which the site doctor looks for.
 */

export interface SiteLinks {
  readonly siteBaseUrl: string;
  readonly partnerBaseUrl: string;
  readonly deepLinkScheme: string;
}

export interface Dish {
  readonly id: string;
  readonly name: string;
  readonly price: string;
  readonly colour: string;
}

export const DISHES: readonly Dish[] = [
  { id: 'pizza', name: 'Margherita pizza', price: '9.50', colour: '#d9480f' },
  { id: 'salad', name: 'Garden salad', price: '6.20', colour: '#2b8a3e' },
  { id: 'soup', name: 'Tomato soup', price: '5.10', colour: '#c92a2a' },
  { id: 'pasta', name: 'Pasta al pesto', price: '8.90', colour: '#5c940d' },
  { id: 'burger', name: 'Kolvaro burger', price: '10.40', colour: '#e67700' },
  { id: 'wrap', name: 'Falafel wrap', price: '7.30', colour: '#a87d4f' },
  { id: 'cake', name: 'Cheesecake', price: '4.80', colour: '#f08c00' },
  { id: 'lemonade', name: 'Lemonade', price: '2.90', colour: '#fcc419' },
];

/** The menu's style sheets; with the dish pictures they are its dozen sub-resources. */
export const MENU_STYLES: readonly string[] = ['base', 'layout', 'menu', 'theme'];

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string, styles: readonly string[] = ['base']): string {
  const links = styles.map((name) => `<link rel="stylesheet" href="/static/${name}.css">`).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${links}
</head>
<body>
${body}
</body>
</html>
`;
}

export function homePage(links: SiteLinks): string {
  return page(
    'Kolvaro — Home',
    `<header><h1 id="title">Kolvaro</h1><p>Fresh food, delivered.</p></header>
<nav>
<ul>
<li><a id="menu" href="/menu">Menu</a></li>
<li><a id="pizza" href="/menu/pizza">Today's pizza</a></li>
<li><a id="cart" href="/cart">Cart</a></li>
<li><a id="order" href="/orders/42">Your last order</a></li>
<li><a id="partner" href="${escapeHtml(links.partnerBaseUrl)}/">Our delivery partner</a></li>
<li><a id="telegram" href="tg://resolve?domain=kolvaro_demo">Chat with us on Telegram</a></li>
<li><a id="mail" href="mailto:orders@kolvaro.test?subject=Order">Write to us</a></li>
<li><a id="deeplink" href="${escapeHtml(links.deepLinkScheme)}://menu/pizza">Open the pizza in the app</a></li>
<li><a id="blank" href="/menu/salad" target="_blank">Salad (opens a new window)</a></li>
</ul>
</nav>
<footer><a id="ways-out" href="/ways-out">Every way out of this site</a></footer>`,
  );
}

/**
 * A link of every kind the client tells apart, and the slips a web team makes: look-alikes of the
 * site that open on the external page, redirects, a broken link, a page robots rules keep out,
 * schemes no app may take, a new window, a window.open, mixed content and an off-site form.
 */
export function waysOutPage(links: SiteLinks): string {
  const site = new URL(links.siteBaseUrl);
  const plainHttp = `http://${site.host}`;
  const otherPort = `https://${site.hostname}:${site.port === '8443' ? '8444' : '8443'}`;
  const www = `https://www.${site.host}`;
  const deep = links.deepLinkScheme;
  const a = (id: string, href: string, text: string, extra = '') =>
    `<li><a id="${id}" href="${escapeHtml(href)}"${extra}>${escapeHtml(text)}</a></li>`;
  return page(
    'Kolvaro — Every way out',
    `<h1 id="title">Every way out</h1>
<h2>Within the site</h2>
<ul>
${a('to-menu', 'menu', 'The menu, by a relative link')}
${a('to-pizza-top', '/menu/pizza#top', 'The pizza, at its top')}
${a('specials', '/specials', "Today's specials (moved to the menu)")}
${a('gone', '/menu/unknown', 'A dish no longer served')}
${a('account', '/account/orders', 'Your orders (robots keep crawlers out)')}
</ul>
<h2>Off the site</h2>
<ul>
${a('delivery', '/delivery', 'Delivery (moved to the partner)')}
${a('plain-http', `${plainHttp}/menu`, 'The menu over http')}
${a('other-port', `${otherPort}/menu`, 'The menu on another port')}
${a('www', `${www}/`, 'The shop under www')}
${a('partner-blank', `${links.partnerBaseUrl}/`, 'The partner, in a new window', ' target="_blank"')}
</ul>
<h2>Other apps and the app itself</h2>
<ul>
${a('phone', 'tel:+15550100', 'Call us')}
${a('sms', 'sms:+15550100?body=Order', 'Text us')}
${a('map', 'geo:0,0?q=Kolvaro', 'Find us')}
${a('whatsapp', 'whatsapp://send?text=Kolvaro', 'Share on WhatsApp')}
${a('cart-link', `${deep}://cart?from=ways-out`, 'Your cart in the app')}
${a('menu-link', `${deep}:menu`, 'The menu in the app')}
${a('blank-page', 'about:blank', 'Nothing at all')}
${a('popup', 'javascript:void(0)', 'The partner in a pop-up', ` onclick="window.open('${escapeHtml(links.partnerBaseUrl)}/more')"`)}
</ul>
<h2>Forms</h2>
<form id="search" action="/menu" method="get"><input name="q" aria-label="Search the menu"><button>Search</button></form>
<form id="tip" action="${escapeHtml(links.partnerBaseUrl)}/tip" method="post"><button>Tip the courier</button></form>
<img id="old-logo" src="${escapeHtml(plainHttp)}/static/dish-cake.svg" alt="" width="48" height="48">`,
  );
}

/** The demo keeps crawlers out of the account pages, as a shop would. */
export const ROBOTS_TXT = 'User-agent: *\nDisallow: /account\n';

export function menuPage(): string {
  const items = DISHES.map(
    (dish) =>
      `<li class="dish"><a href="/menu/${dish.id}"><img src="/static/dish-${dish.id}.svg" alt="" width="96" height="96">${escapeHtml(dish.name)}</a> <span class="price">€${dish.price}</span></li>`,
  ).join('\n');
  return page(
    'Kolvaro — Menu',
    `<h1 id="title">Menu</h1>\n<ul class="menu">\n${items}\n</ul>\n<a href="/">Home</a>`,
    MENU_STYLES,
  );
}

export function dishPage(dish: Dish): string {
  return page(
    `Kolvaro — ${dish.name}`,
    `<h1 id="title">${escapeHtml(dish.name)}</h1>
<img src="/static/dish-${dish.id}.svg" alt="" width="192" height="192">
<p class="price">€${dish.price}</p>
<form action="/cart" method="get"><input type="hidden" name="add" value="${dish.id}"><button id="add">Add to cart</button></form>
<a href="/menu">Back to the menu</a>`,
  );
}

export function cartPage(items: readonly Dish[], links: SiteLinks): string {
  const rows =
    items.length === 0
      ? '<p id="empty">Your cart is empty.</p>'
      : `<ul id="items">${items.map((dish) => `<li>${escapeHtml(dish.name)} — €${dish.price}</li>`).join('')}</ul>`;
  return page(
    'Kolvaro — Cart',
    `<h1 id="title">Cart</h1>
${rows}
<a href="/menu">Add more</a>
<h2>Delivery area</h2>
<iframe id="map" title="Delivery area" src="${escapeHtml(links.partnerBaseUrl)}/embed" width="300" height="120"></iframe>`,
  );
}

export function notFoundPage(): string {
  return page('Kolvaro — Not found', '<h1 id="title">Page not found</h1><a href="/">Home</a>');
}

export function faultPage(status: number): string {
  return page(`Kolvaro — ${status}`, `<h1 id="title">Service unavailable (${status})</h1>`);
}

export function partnerPage(links: SiteLinks): string {
  return page(
    'Partner — Delivery by Rapido',
    `<h1 id="title">Rapido delivery</h1>
<p>We bring Kolvaro's food to your door.</p>
<ul>
<li><a id="more" href="/more">How delivery works</a></li>
<li><a id="back-to-shop" href="${escapeHtml(links.siteBaseUrl)}/cart">Back to your Kolvaro cart</a></li>
<li><a id="partner-telegram" href="tg://resolve?domain=rapido_demo">Rapido on Telegram</a></li>
</ul>`,
  );
}

export function partnerMorePage(links: SiteLinks): string {
  return page(
    'Partner — How delivery works',
    `<h1 id="title">How delivery works</h1><p>Couriers, bikes, warm bags.</p><a id="back-to-shop" href="${escapeHtml(links.siteBaseUrl)}/">Kolvaro home</a>`,
  );
}

export function partnerEmbed(): string {
  return page('Partner — Delivery area', '<p id="area">We deliver within 5 km.</p>');
}

export function styleSheet(name: string): string | undefined {
  switch (name) {
    case 'base':
      return `:root { color-scheme: light dark; --bg: #ffffff; --fg: #4a465c; --brand: #6155e7; }
@media (prefers-color-scheme: dark) { :root { --bg: #161616; --fg: #f5f1e8; --brand: #ff9f0a; } }
body { margin: 0; padding: 16px; font: 16px/1.4 sans-serif; background: var(--bg); color: var(--fg); }
a { color: var(--brand); }
`;
    case 'layout':
      return 'ul { padding-left: 0; list-style: none; } li { margin: 8px 0; }\n';
    case 'menu':
      return '.dish img { vertical-align: middle; margin-right: 12px; border-radius: 12px; }\n';
    case 'theme':
      return '.price { font-weight: bold; }\n';
    default:
      return undefined;
  }
}

export function dishPicture(dish: Dish): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="44" fill="${dish.colour}"/><text x="48" y="56" font-size="24" text-anchor="middle" fill="#fff">${escapeHtml(dish.id.slice(0, 2).toUpperCase())}</text></svg>`;
}

/** The site's settings as its back end serves them, in its light or its dark look. */
export function siteSettings(theme: 'light' | 'dark'): Record<string, string> {
  return {
    SITE_THEME: theme,
    SITE_TEMPLATE_LIGHT_TEXT_COLOR: '#4A465C',
    SITE_TEMPLATE_LIGHT_BRAND_COLOR: '#6155E7',
    SITE_TEMPLATE_LIGHT_BG_COLOR: '#FFFFFF',
    SITE_TEMPLATE_DARK_TEXT_COLOR: '#F5F1E8',
    SITE_TEMPLATE_DARK_BRAND_COLOR: '#FF9F0A',
    SITE_TEMPLATE_DARK_BG_COLOR: '#161616',
  };
}

/** An order with its receipt to download and a form that takes photos of what arrived damaged. */
export function orderPage(): string {
  return page(
    'Kolvaro — Order 42',
    `<h1 id="title">Order 42</h1>
<p><a id="receipt" href="/orders/42/receipt">Download the receipt</a></p>
<form id="damage" method="post" action="/orders/42/damage" enctype="multipart/form-data">
<label for="photos">Something arrived damaged? Show us:</label>
<input id="photos" name="photos" type="file" accept="image/*" capture="environment" multiple>
<button id="send" type="submit">Send the photos</button>
</form>`,
  );
}

/** The receipt is the signed-in visitor's own: the site's cookie must come with its request. */
export function orderReceipt(): string {
  return `Kolvaro receipt\nOrder 42\n1 x Margherita  9.50\nTotal          9.50\n`;
}

export const RECEIPT_FILE_NAME = 'kolvaro-receipt-42.txt';

export function damageReceivedPage(bytes: number): string {
  return page(
    'Kolvaro — Thank you',
    `<h1 id="title">Thank you</h1><p id="received">We received ${bytes} bytes.</p>`,
  );
}
