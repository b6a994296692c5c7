import { logLine } from './log';

/**
 * The 32-bit string hash of Java's `String.hashCode`: h = 31·h + c over the UTF-16 code units,
 * wrapped to a signed 32-bit integer. Conversation ids depend on it, so every client that
 * shares the store must compute exactly this hash; never change it.
 */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

export const Global = {
  /**
   * The id of the conversation between two users: both ids joined by "-", the one with the
   * smaller hash first, so either participant computes the same id. When the hashes are
   * equal, the id texts are compared instead (by code units) for the same reason.
   */
  generateChatId(first: string, second: string): string {
    const h1 = stringHash(first);
    const h2 = stringHash(second);
    const swap = h1 > h2 || (h1 === h2 && first > second);
    if (swap) {
      const chatId = `${second}-${first}`;
      logLine(`Receiver-Sender: ${chatId}`);
      return chatId;
    }
    const chatId = `${first}-${second}`;
    logLine(`Sender-Receiver: ${chatId}`);
    return chatId;
  },
} as const;
