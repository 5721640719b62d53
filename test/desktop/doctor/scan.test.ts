import assert from 'node:assert/strict';
import { test } from 'node:test';

import { scanHtml, srcsetUrls } from '../../../runtimes/desktop/doctor/extract.js';
import { lookAlike } from '../../../runtimes/desktop/doctor/warnings.js';

test('a page’s targets resolve against its <base>; forms, frames, new windows, window.open and resources are found', () => {
  const html = `<html><head><base href="https://shop.example/menu/"><script>if (x) window.open('/a'); window . open ('/b')</script>
<link rel="stylesheet" href="http://cdn.example/s.css"><link rel="canonical" href="/menu"></head><body>
<a href="pizza">Pizza</a><a HREF="https://partner.example/" target="_BLANK">Partner</a>
<a href="javascript:window.open('/c')">Pop</a><button onclick="window.open('/d')">Go</button>
<form><input></form><form action="/cart" method="POST"></form>
<iframe src="//maps.example/embed"></iframe><img src="logo.png"></body></html>`;
  const scan = scanHtml(html, 'https://shop.example/menu');
  assert.deepEqual(
    scan.targets.map((target) => [target.kind, target.url, target.newWindow, target.method]),
    [
      ['link', 'https://shop.example/menu/pizza', false, undefined],
      ['link', 'https://partner.example/', true, undefined],
      ['link', "javascript:window.open('/c')", false, undefined],
      ['form', 'https://shop.example/menu/', false, 'get'],
      ['form', 'https://shop.example/cart', false, 'post'],
      ['frame', 'https://maps.example/embed', false, undefined],
    ],
  );
  assert.equal(scan.windowOpenCalls, 4);
  assert.deepEqual(scan.resources, [
    'http://cdn.example/s.css',
    'https://maps.example/embed',
    'https://shop.example/menu/logo.png',
  ]);
});

test('look-alikes of the site: http, another port, another subdomain; other sites are not', () => {
  const site = 'https://shop.brand.example';
  const cases: ReadonlyArray<[url: string, kind: ReturnType<typeof lookAlike>]> = [
    ['http://shop.brand.example/menu', 'http'],
    ['https://shop.brand.example:8443/menu', 'port'],
    ['https://www.shop.brand.example/', 'subdomain'],
    ['https://m.brand.example/', 'subdomain'],
    ['https://brand.example/', 'subdomain'],
    ['https://shop.brand.example.evil.test/', undefined],
    ['https://partner.example/', undefined],
    ['tel:+1555', undefined],
  ];
  for (const [url, kind] of cases) assert.equal(lookAlike(url, site), kind, url);
  assert.equal(lookAlike('https://www.shop.example/', 'https://shop.example'), 'subdomain');
  assert.equal(lookAlike('https://other.example/', 'https://shop.example'), undefined);
  assert.equal(lookAlike('http://127.0.0.2:8080/', 'http://127.0.0.1:8080'), undefined);
  assert.equal(lookAlike('http://127.0.0.1:8081/', 'http://127.0.0.1:8080'), 'port');
});

test('pictures in srcset and in a <source> of <picture> are resources; an http one is mixed content', () => {
  const html = `<picture><source srcset="http://cdn.example/a.webp 1x, http://cdn.example/a@2x.webp 2x" type="image/webp">
<img src="/a.png" srcset="b.png 480w,c.png 800w , data:image/png;base64,iVB=,AAA 2x"></picture>
<video><source src="http://cdn.example/v.mp4"></video>`;
  assert.deepEqual(scanHtml(html, 'https://shop.example/menu/').resources, [
    'http://cdn.example/a.webp',
    'http://cdn.example/a@2x.webp',
    'https://shop.example/a.png',
    'https://shop.example/menu/b.png',
    'https://shop.example/menu/c.png',
    'data:image/png;base64,iVB=,AAA',
    'http://cdn.example/v.mp4',
  ]);
  assert.deepEqual(srcsetUrls('a.png, b.png 2x,, c.png (x, y) 3x,d.png'), [
    'a.png',
    'b.png',
    'c.png',
    'd.png',
  ]);
});
