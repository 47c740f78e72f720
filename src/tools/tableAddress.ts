/** Where the refrigerant table ships, beside the app's page. */
export const REFRIGERANTS_FILE = 'refrigerants.json';
