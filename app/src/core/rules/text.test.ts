/*
 * Pins down brandName: whole lower-case words change, wherever they occur, and an underscore
 * counts as a letter.
 */
import { brandName } from './text';

test.each([
  ['zuvo go', 'Zuvo go'],
  ['zuvogo', 'zuvogo'],
  ['Zuvo Go', 'Zuvo Go'],
  ['ZUVO go', 'ZUVO go'],
  ['go zuvo, zuvo!', 'go Zuvo, Zuvo!'],
  ['my_zuvo', 'my_zuvo'],
  ['', ''],
])('brandName(%j) is %j', (input, expected) => {
  expect(brandName(input)).toBe(expected);
});
