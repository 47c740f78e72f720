import { describe, expect, it, vi } from 'vitest';
import { createLinks, geoLink, mailLink, telLink } from './links';

describe('link builders', () => {
  it.each([
    ['+1(909) 555-0100', 'tel:+1(909)%20555-0100'],
    ['18005550142', 'tel:18005550142'],
    ['555-0100#12', 'tel:555-0100%2312'],
  ])('telLink(%j) is %s', (number, href) => {
    expect(telLink(number)).toBe(href);
  });

  it('mailLink encodes the subject and body so their "&", "#" and line breaks stay text', () => {
    expect(mailLink('', { subject: 'Unit #4 & roof', body: 'line 1\nline 2 = ok' })).toBe(
      'mailto:?subject=Unit%20%234%20%26%20roof&body=line%201%0Aline%202%20%3D%20ok',
    );
    expect(mailLink('fresno@ulvaro.example')).toBe('mailto:fresno@ulvaro.example');
  });

  it('geoLink drops white space around the coordinates', () => {
    expect(geoLink('\t34.5', '-118 ')).toBe('geo:34.5,-118?z=12&q=34.5,-118');
  });
});

describe('links handed to the device', () => {
  function clicks() {
    const seen: { href: string; target: string; rel: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      seen.push({ href: this.href, target: this.target, rel: this.rel });
    });
    return seen;
  }

  it('opens call, mail and map links in place and refuses other schemes', () => {
    const seen = clicks();
    const links = createLinks(window);
    links.open('tel:+1(909)%20555-0100');
    links.open('mailto:a@ulvaro.example');
    links.open('geo:34.5,-118?z=12&q=34.5,-118');
    links.open('javascript:alert(1)');
    links.open('https://www.ulvaro.example/');
    expect(seen.map((s) => [s.href, s.target])).toEqual([
      ['tel:+1(909)%20555-0100', ''],
      ['mailto:a@ulvaro.example', ''],
      ['geo:34.5,-118?z=12&q=34.5,-118', ''],
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('opens web pages outside the app, without a handle on it, and nothing else', () => {
    const seen = clicks();
    const links = createLinks(window);
    links.openWebPage('https://m.ulvaro.example/');
    links.openWebPage('javascript:alert(1)');
    links.openWebPage('tel:5550100');
    expect(seen).toEqual([
      { href: 'https://m.ulvaro.example/', target: '_blank', rel: 'noopener noreferrer' },
    ]);
  });
});
