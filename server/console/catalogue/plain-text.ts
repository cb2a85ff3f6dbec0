// Names the staff type in that the phone shows as they are: counted in characters as a shopper
// sees them (an emoji or a rare character is one, not two), with nothing invisible inside.

const INVISIBLE = /[\p{Cc}\p{Cf}]/u;

/** Characters as a reader counts them. */
export const characters = (text: string) => [...text].length;

/** True when the text holds control or formatting characters a screen does not show. */
export const hasInvisible = (text: string) => INVISIBLE.test(text);
