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

  it.each([
    ['Ulvaro - Fresno', 'Ulvaro - Fresno.vcf'],
    ['A/B: "C"?', 'A B C.vcf'],
    ['  ', 'contact.vcf'],
  ])('names the card of %j %j', (givenName, file) => {
    expect(cardFileName({ givenName, phone: '', email: '', address: '' })).toBe(file);
  });
});
