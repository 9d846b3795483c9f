/**
 * How a search compares texts, online and offline alike: letter case and accents are ignored
 * ("Café" finds "cafe", "ñ" matches "n"), and every word of the query must appear.
 */

/** `text` in lower case without its combining marks (accents, tildes, diaeresis). */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** The folded words of a query; none for a blank one. */
export function searchWords(query: string): string[] {
  return foldText(query)
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** Whether every folded word of `query` appears somewhere in `text` (a blank query matches anything). */
export function matchesQuery(text: string, query: string): boolean {
  const folded = foldText(text);
  return searchWords(query).every((word) => folded.includes(word));
}
