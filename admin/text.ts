/** "1 user", "0 users", "45 users": the word takes an "s" unless the count is exactly 1. */
export function countOf(count: number, word: string, shown: string = String(count)): string {
  return `${shown} ${word}${count === 1 ? "" : "s"}`;
}
