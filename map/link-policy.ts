// Which addresses leave the map for the system browser: only plain web addresses. Anything
// else a page might try (intent:, tel:, javascript:, data:, file:) is dropped.
const WEB_ADDRESS = /^https?:\/\/[^\s\\]+$/i;
// Control characters and invisible formatting have no place in an address a person opens.
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2064\ufeff]/;

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && url.length <= 4096 && WEB_ADDRESS.test(url) && !HIDDEN.test(url);
}
