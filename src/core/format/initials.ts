/** One or two upper-case letters for an avatar tile: the first letters of the first two words. */
export function initials(name: string, options: { fallback?: string } = {}): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  if (parts.length === 0) return options.fallback ?? '?';
  return parts
    .slice(0, 2)
    .map((p) => p.charAt(0).toUpperCase())
    .join('');
}
