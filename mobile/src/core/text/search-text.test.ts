/*
 * Checks accent and case folding, then query matching built on it, with plain tables of inputs and
 * results.
 */
import { foldText, matchesQuery, searchWords } from '@/core/text/search-text';

test.each([
  ['Café con LECHE', 'cafe con leche'],
  ['Año Nuevo', 'ano nuevo'],
  ['Pingüino', 'pinguino'],
])('folds %p', (text, folded) => {
  expect(foldText(text)).toBe(folded);
});

// Words match as substrings in any order; the blank query passes because every() over no words is
// true.
test.each([
  ['Cena de cumpleaños', 'cumpleanos', true],
  ['Cena de cumpleaños', 'CENA cumple', true],
  ['Cena de cumpleaños', 'cumple comida', false],
  ['Cena de cumpleaños', '  ', true],
  ['cafe', 'Café', true],
  ['Taxi aeropuerto', 'aero taxi', true],
])('%p matches %p: %p', (text, query, matches) => {
  expect(matchesQuery(text, query)).toBe(matches);
});

test('a blank query has no words', () => {
  expect(searchWords(' \t ')).toEqual([]);
});
