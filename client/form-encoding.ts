// Query texts encoded as an HTML form does it (blanks as "+"), written out because React
// Native's own URLSearchParams leaves !'()~ unescaped.
export function formEncode(pairs: Record<string, string | undefined>): string {
  const encode = (text: string) =>
    encodeURIComponent(text)
      .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return Object.entries(pairs)
    .filter((pair): pair is [string, string] => typeof pair[1] === 'string')
    .map(([key, value]) => `${encode(key)}=${encode(value)}`)
    .join('&');
}
