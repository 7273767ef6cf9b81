/** The dashboard's numbers as the brand reads them: Indian grouping, whole rupees, rounded shares. */
export const number = new Intl.NumberFormat("en-IN");
export const rupees = (paise: number) => `₹${number.format(Math.trunc(paise / 100))}`;
export const share = (part: number, whole: number) => (whole === 0 ? "–" : `${Math.round((100 * part) / whole)} %`);
