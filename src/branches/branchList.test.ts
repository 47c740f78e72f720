import { describe, expect, it } from 'vitest';
// The list the app ships.
import listText from '../../public/branches-a.json?raw';
import { branchKeys, branchPosition, branchRecords } from './branchList';

const branch = (fields: Record<string, unknown>) => ({
  name: 'Ulvaro - Ontario',
  latitude: '34.0633',
  longitude: '-117.6509',
  phone: '(909) 555-0153',
  manager: "Maureen O'Donnell",
  email: 'ontario@ulvaro.example',
  branchId: '125',
  address: {
    street: '1200  Commerce Way ',
    city: 'Ontario',
    state: 'CA',
    stateAbbr: 'CA',
    zipCode: '91761',
    fullAddress: '1200 Commerce Way, Ontario, CA 91761',
  },
  ...fields,
});

describe('branch list', () => {
  it('keeps texts as they stand and reads coordinates without the white space around them', () => {
    const [plain, tabbed, spaced] = branchRecords({
      version: 1.0,
      branches: [
        branch({}),
        branch({ latitude: '\t34.0633' }),
        branch({ longitude: '-117.6509 ' }),
      ],
    });
    expect(plain.manager).toBe("Maureen O'Donnell");
    expect(plain.address.street).toBe('1200  Commerce Way ');
    expect(tabbed.latitude).toBe('\t34.0633');
    expect(branchPosition(tabbed)).toEqual(branchPosition(plain));
    expect(branchPosition(spaced)).toEqual({ lat: 34.0633, lng: -117.6509 });
    expect(branchKeys(plain)).toEqual([
      ['name', 'Ulvaro - Ontario'],
      ['manager', "Maureen O'Donnell"],
      ['phone', '(909) 555-0153'],
      ['email', 'ontario@ulvaro.example'],
      ['longitude', '-117.6509'],
      ['latitude', '34.0633'],
      ['address1', '1200  Commerce Way '],
      ['address2', 'Ontario, CA 91761'],
    ]);
  });

  it.each([' ', '', 'north', '91', '12,5'])('gives no position for latitude %j', (latitude) => {
    expect(branchPosition(branchRecords({ branches: [branch({ latitude })] })[0])).toBeNull();
  });

  it('reads missing or non-text fields as empty and skips entries that are no records', () => {
    const records = branchRecords({ branches: [7, { name: 'Ulvaro - X', phone: 5 }, null] });
    expect(records).toHaveLength(1);
    expect(records[0].phone).toBe('');
    expect(records[0].address.city).toBe('');
  });

  it.each([null, [], { branches: 'none' }, 'text'])('refuses %j as a list', (json) => {
    expect(() => branchRecords(json)).toThrow();
  });

  it('the shipped list places every branch and carries the quirks the map must survive', () => {
    const json: unknown = JSON.parse(listText);
    const records = branchRecords(json);
    expect(records.length).toBeGreaterThanOrEqual(30);
    expect(records.every((b) => branchPosition(b) !== null)).toBe(true);
    const texts = JSON.stringify(records);
    expect(records.some((b) => b.latitude.startsWith('\t'))).toBe(true);
    expect(records.some((b) => /\s$/.test(b.latitude + b.longitude))).toBe(true);
    expect(records.some((b) => b.manager.includes("'"))).toBe(true);
    expect(texts).toMatch(/\S {2}\S/);
    expect(records.some((b) => !b.name.startsWith('Ulvaro - '))).toBe(true);
  });
});
