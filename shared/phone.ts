// The mainland mobile number the shop texts codes to and delivers to. Shared because the pages
// refuse a mistyped number before sending it and the server's parameters refuse the same ones.

/** Mainland mobile number: 11 digits, "1" then 3 to 9. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$';
