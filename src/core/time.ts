// Short relative times for lists and history entries.

/** "just now", "5m ago", "3h ago", "2d ago", then the date in the user's locale (a future time is "just now"). */
export function timeAgo(timestamp: number, now: number = Date.now()): string {
  const s = (now - timestamp) / 1000;
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  if (s < 86400) return `${Math.floor(s / 3600)}h ago`;
  if (s < 604800) return `${Math.floor(s / 86400)}d ago`;
  return new Date(timestamp).toLocaleDateString();
}
