import { describe, expect, it } from 'vitest';
import { cardFileName, vCard } from './contacts';

describe('vCard', () => {
  it('escapes commas, semicolons, backslashes and line breaks; apostrophes stay', () => {
    const card = vCard({
      givenName: "Ulvaro - O'Brien; Sons, Inc.",
      phone: '(909) 555-0123',
      email: 'obrien@ulvaro.example',
      address: '12 Elm St, Unit 4\\B\nOntario, CA 91761',
    });
    expect(card.split('\r\n')).toEqual([
      'BEGIN:VCARD',
      'VERSION:4.0',
      "FN:Ulvaro - O'Brien\\; Sons\\, Inc.",
      "N:;Ulvaro - O'Brien\\; Sons\\, Inc.;;;",
      'TEL;VALUE=text;TYPE=work;PREF=1:(909) 555-0123',
      'EMAIL;PREF=1:obrien@ulvaro.example',
      'ADR;TYPE=work;PREF=1;LABEL="12 Elm St, Unit 4\\B^nOntario, CA 91761":;;12 El',
      ' m St\\, Unit 4\\\\B\\nOntario\\, CA 91761;;;;',
      'END:VCARD',
      '',
    ]);
  });

  it('folds long lines at 75 octets without splitting a character', () => {
    const card = vCard({ givenName: 'é'.repeat(60), phone: '', email: '', address: '' });
    const lines = card.split('\r\n');
    const fn = lines.findIndex((l) => l.startsWith('FN:'));
    expect(lines.every((l) => new TextEncoder().encode(l).length <= 75)).toBe(true);
    expect(lines[fn + 1].startsWith(' é')).toBe(true);
    expect((lines[fn] + lines[fn + 1].slice(1)).slice(3)).toBe('é'.repeat(60));
  });

  // Text as the branch list could carry it, and what of it reaches the card's FN line.
  it.each([
    ['NUL, ESC, BEL', 'Ul\u0000va\u001b[1mro\u0007', 'Ulva[1mro'],
    ['VT, FF, DEL', 'A\u000bB\u000cC\u007fD', 'ABCD'],
    ['C1 controls, NEL among them', 'A\u0080B\u0085C\u009bD\u009f', 'ABCD'],
    ['line breaks, escaped', 'A\r\nB\rC\nD', 'A\\nB\\nC\\nD'],
    ['tab, kept', 'A\tB', 'A\tB'],
    ['direction controls and non-Latin text, kept', '\u202eשלום\u200f é', '\u202eשלום\u200f é'],
  ])('drops control characters from the card: %s', (_, givenName, fn) => {
    const card = vCard({ givenName, phone: givenName, email: givenName, address: givenName });
    const lines = card.replace(/\r\n /g, '').split('\r\n');
    expect(lines).toContain(`FN:${fn}`);
    expect(lines).toContain(`TEL;VALUE=text;TYPE=work;PREF=1:${fn}`);
    expect(lines).toContain(`EMAIL;PREF=1:${fn}`);
    const label = fn.replace(/\\n/g, '^n');
    expect(lines).toContain(`ADR;TYPE=work;PREF=1;LABEL="${label}":;;${fn};;;;`);
  });

  it.each([
    ['Ulvaro - Fresno', 'Ulvaro - Fresno.vcf'],
    ['A/B: "C"?', 'A B C.vcf'],
    ['  ', 'contact.vcf'],
    ['Ulvaro - Reno\u202efdp', 'Ulvaro - Renofdp.vcf'],
    [
      'a\u202ab\u202bc\u202cd\u202de\u2066f\u2067g\u2068h\u2069i\u200ej\u200fk\u061cl',
      'abcdefghijkl.vcf',
    ],
    ['Ul\u0000va\u001bro\u007f\u0085\u009b', 'Ulvaro.vcf'],
    // A name too long for a file system keeps its beginning, whole characters, 200 bytes at most.
    ['Ω'.repeat(1_000_000), `${'Ω'.repeat(100)}.vcf`],
    ['😀'.repeat(101), `${'😀'.repeat(50)}.vcf`],
    [`${'a'.repeat(199)} ${'é'.repeat(10)}`, `${'a'.repeat(199)}.vcf`],
    ['A\tB\r\nC\u000bD', 'A B CD.vcf'],
    ['\u202e\u0000', 'contact.vcf'],
  ])('names the card of %j %j', (givenName, file) => {
    expect(cardFileName({ givenName, phone: '', email: '', address: '' })).toBe(file);
  });
});
