/*
 * Checks when a list asks for another part, from the size of the last part, the count loaded and
 * the length told.
 */
import { PAGE_SIZE, moreAfter } from './list-paging';

describe('whether a list goes on', () => {
  // For instance, 60 loaded of 500 goes on, while 120 of 120 ends.
  it.each([
    ['a full part of a longer list', PAGE_SIZE, PAGE_SIZE, 500, true],
    ['a short last part', 10, 130, 130, false],
    ['a part reaching the length told', PAGE_SIZE, 120, 120, false],
    ['an empty part', 0, 60, 500, false],
    ['no length told', PAGE_SIZE, PAGE_SIZE, undefined, false],
    ['a length that is no number', PAGE_SIZE, PAGE_SIZE, '500', false],
    ['more than was asked for: the whole list', 5000, 5000, 9000, false],
  ])('after %s: %s', (_l, received, loaded, total, more) => {
    expect(moreAfter(received, loaded, total)).toBe(more);
  });
});
