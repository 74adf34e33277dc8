// The map page's posted messages, read defensively: the web view hands over whatever text a
// page posts, so anything that is not one of the page's two messages in its right shape is
// ignored rather than trusted.

export type PageMessage =
  { type: 'status'; message: string; motion?: string; following?: boolean } | { type: 'follow'; following: boolean };

// The page's messages are a few hundred characters; a text far beyond that is not one of them.
const MAX_MESSAGE_CHARS = 100_000;

export function parsePageMessage(data: unknown): PageMessage | null {
  if (typeof data !== 'string' || data.length > MAX_MESSAGE_CHARS) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { type, message, motion, following } = parsed as Record<string, unknown>;
  if (type === 'status' && typeof message === 'string') {
    return {
      type,
      message,
      ...(typeof motion === 'string' ? { motion } : {}),
      ...(typeof following === 'boolean' ? { following } : {}),
    };
  }
  if (type === 'follow' && typeof following === 'boolean') return { type, following };
  return null;
}
