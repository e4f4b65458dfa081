// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { OwnerApiStandinState } from './owner-api';
import { pictureAddress, publicStorePage, STORE_PAGE_CSP } from './public-store-page';

const state = (enabled = true): OwnerApiStandinState => ({
  owners: {},
  storefronts: {
    'owner-1': {
      enabled,
      profile: {
        subdomain: 'mamas',
        shopName: 'Mama Pilau',
        whatsapp: '+256700000001',
        location: 'Kampala, Uganda',
        logoUrl: 'javascript:alert(1)',
        heroImageUrl: 'https://img.example/hero.jpg',
        footerText: 'Karibu & welcome',
        extras: { tagline: '</title><script>alert(2)</script>', aboutText: '<b>bold</b>' },
      },
      menu: { currency: 'UGX', items: [{ name: '<img src=x onerror=alert(1)>', price: 5000, imageUrl: 'data:image/png;base64,AAAA' }, { name: 'Chips', price: 3000, imageUrl: 'https://img.example/chips.jpg' }] },
    },
  },
});

describe('the public store page', () => {
  it('shows what the owner typed as text only: no element made from it, no unsafe picture, no script allowed', () => {
    const a = publicStorePage(state(), 'GET', '/Mamas/menu');
    expect(a.status).toBe(200);
    expect(a.headers['content-security-policy']).toBe(STORE_PAGE_CSP);
    expect(STORE_PAGE_CSP).not.toMatch(/script-src/);
    const doc = new DOMParser().parseFromString(a.body, 'text/html');
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.querySelectorAll('b')).toHaveLength(0);
    expect([...doc.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['https://img.example/hero.jpg', 'https://img.example/chips.jpg']);
    expect([...doc.querySelectorAll('.item span:first-of-type')].map((s) => s.textContent)).toEqual(['<img src=x onerror=alert(1)>', 'Chips']);
    expect(doc.querySelector('header p')?.textContent).toBe('</title><script>alert(2)</script>');
    expect(doc.title).toBe('Mama Pilau');
    expect(doc.body.textContent).toContain('UGX 5000');
    expect(doc.querySelector('footer')?.textContent).toBe('Karibu & welcome');
  });

  it.each([
    ['a store taken offline', state(false), '/mamas'],
    ['an unknown subdomain', state(), '/other'],
    ['no subdomain', state(), ''],
  ])('%s is not found', (_name, s, path) => {
    expect(publicStorePage(s, 'GET', path).status).toBe(404);
  });

  it.each([
    ['https://img.example/a.jpg', 'https://img.example/a.jpg'],
    [' http://img.example/a.jpg ', 'http://img.example/a.jpg'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['/relative.jpg', null],
    [42, null],
  ])('the picture address %j is %j', (value, expected) => expect(pictureAddress(value)).toBe(expected));
});
