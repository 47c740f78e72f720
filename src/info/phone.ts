/** A phone number as the screens show it and the digits its call link dials. */
export interface PhoneNumber {
  /** "(area code) number" for a ten-digit number; otherwise the setting as it was written. */
  readonly shown: string;
  /** The ten digits, without a leading country code 1; empty when the setting has none. */
  readonly digits: string;
}

/**
 * Reads a phone number written in any common way ("(909) 555-0100", "909.555.0100",
 * "+1 909 555 0100") into the form the screens show and the digits they dial.
 */
export function readPhone(written: string): PhoneNumber {
  let digits = written.replace(/\D/g, '');
  if (digits.length === 11 && digits.startsWith('1')) digits = digits.slice(1);
  if (digits.length !== 10) return { shown: written.trim(), digits };
  return {
    shown: `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`,
    digits,
  };
}

/** A call link to the digits, or null when there are none to dial. */
export function callLink(digits: string): string | null {
  return digits ? 'tel:' + digits : null;
}
