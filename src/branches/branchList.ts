/** One branch of the branch list, as the file holds it: every value is text. */
export interface BranchRecord {
  readonly name: string;
  readonly latitude: string;
  readonly longitude: string;
  readonly phone: string;
  readonly manager: string;
  readonly email: string;
  readonly address: {
    readonly street: string;
    readonly city: string;
    readonly stateAbbr: string;
    readonly zipCode: string;
  };
}

/** Shipped beside the app's page and read afresh on every visit of the map. */
export const BRANCHES_FILE = 'branches-a.json';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * The branches of a parsed list file, in file order. Texts are kept as they stand (apostrophes,
 * double and trailing spaces included); a field that is missing or not text reads as empty.
 * Throws when the file holds no branch array, so that the map treats it like a file it could
 * not read.
 */
export function branchRecords(json: unknown): BranchRecord[] {
  if (!isObject(json) || !Array.isArray(json.branches)) throw new Error('not a branch list');
  return json.branches.filter(isObject).map((b) => {
    const a = isObject(b.address) ? b.address : {};
    return {
      name: text(b.name),
      latitude: text(b.latitude),
      longitude: text(b.longitude),
      phone: text(b.phone),
      manager: text(b.manager),
      email: text(b.email),
      address: {
        street: text(a.street),
        city: text(a.city),
        stateAbbr: text(a.stateAbbr),
        zipCode: text(a.zipCode),
      },
    };
  });
}

/** Reads a coordinate text as a number after dropping the white space around it. */
export function coordinate(value: string): number {
  const t = value.trim();
  return t === '' ? NaN : Number(t);
}

/** The branch's position, or null when its coordinates are not numbers on the globe. */
export function branchPosition(branch: BranchRecord): { lat: number; lng: number } | null {
  const lat = coordinate(branch.latitude);
  const lng = coordinate(branch.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90) return null;
  if (Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** The second address line: city, ", ", state abbreviation, " " and ZIP code. */
export function cityLine(branch: BranchRecord): string {
  const a = branch.address;
  return `${a.city}, ${a.stateAbbr} ${a.zipCode}`;
}

/** The eight store keys a picked branch is handed over under, in the order they are written. */
export function branchKeys(branch: BranchRecord): readonly (readonly [string, string])[] {
  return [
    ['name', branch.name],
    ['manager', branch.manager],
    ['phone', branch.phone],
    ['email', branch.email],
    ['longitude', branch.longitude],
    ['latitude', branch.latitude],
    ['address1', branch.address.street],
    ['address2', cityLine(branch)],
  ];
}
