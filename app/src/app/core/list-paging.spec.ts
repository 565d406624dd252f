/*
 * Tables for the two pure functions behind paging: whether another part should be asked for, and
 * how the list's length reads.
 */
import { moreAfter, totalText } from './list-paging';

const SIZE = 60;

describe('whether a list goes on', () => {
  // Columns are items received, items loaded in all, what the server told, and whether more
  // follows. With a lower bound, 1020 < 1020 is false, yet the part came full (60 of 60), so the
  // list goes on; with 12 of 60 it ends.
  it.each([
    ['a full part of a longer list', SIZE, SIZE, { total: 500 }, true],
    ['a short last part', 10, 130, { total: 130 }, false],
    ['a part reaching the length told', SIZE, 120, { total: 120 }, false],
    ['an empty part', 0, 60, { total: 500 }, false],
    ['no length told', SIZE, SIZE, { total: undefined }, false],
    ['a length that is no number', SIZE, SIZE, { total: '500' }, false],
    ['more than was asked for: the whole list', 5000, 5000, { total: 9000 }, false],
    [
      'a full part reaching a lower bound',
      SIZE,
      1020,
      { total: 1020, totalIsLowerBound: true },
      true,
    ],
    ['a short part after a lower bound', 12, 1032, { total: 1020, totalIsLowerBound: true }, false],
    [
      'a lower bound that is no boolean',
      SIZE,
      1020,
      { total: 1020, totalIsLowerBound: 'true' },
      false,
    ],
  ])('after %s: %s', (_l, received, loaded, told, more) => {
    expect(moreAfter(received, loaded, SIZE, told)).toBe(more);
  });
});

describe('the length shown', () => {
  // Only the boolean true adds the plus sign, so 'yes' leaves '1,000' bare. A missing, textual or
  // negative length gives no text.
  it.each([
    [{ total: 24 }, '24'],
    [{ total: 1 }, '1'],
    [{ total: 1000, totalIsLowerBound: true }, '1,000+'],
    [{ total: 5000 }, '5,000'],
    [{ total: 1000, totalIsLowerBound: 'yes' }, '1,000'],
    [{ total: undefined }, undefined],
    [{ total: '24' }, undefined],
    [{ total: -1 }, undefined],
  ])('%j reads %j', (told, text) => {
    expect(totalText(told)).toBe(text);
  });
});
