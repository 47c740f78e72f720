/** What the notes screens say when the notes database cannot be used now. */
export const dbStatusLines = {
  locked:
    'Your notes are open in another tab or window of Ulvaro Field. Close it, and they will show here.',
  failed:
    "Notes cannot be kept with this browser's current settings. Allow this site to store data, then reopen Ulvaro Field.",
} as const;
