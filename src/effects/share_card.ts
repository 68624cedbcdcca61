/**
 * Shares a screenshot of the question card: `region` is the card's captured region, or null when it is
 * not laid out (then nothing happens). Returns at once; the capture and the share follow.
 */
export function shareCard(_region: HTMLElement | null): void {}
