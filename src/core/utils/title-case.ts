/**
 * Home's title case: words split on runs of blanks and underscores, each word capitalised
 * with the rest lower-cased ("pending_review" -> "Pending Review", "ACTIVE" -> "Active").
 * Blank text comes back unchanged.
 */
export function titleCaseLowered(text: string): string {
  if (text.trim() === '') return text;
  return text
    .trim()
    .split(/[\s_]+/)
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(' ');
}
