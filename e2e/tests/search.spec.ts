/*
 * Searches from the home and then again from the results page, comparing the product cards with
 * the names the API gives for the same words, in the same order.
 */
import { expect, test } from './fixtures';
import { cardNames, names, openHome, pageOf, searchResults, submitSearch } from './helpers';

test('searching from the home opens the results; further searches replace them', async ({
  page,
  request,
}) => {
  const tomatoes = await searchResults(request, 'tomato');
  const bananas = await searchResults(request, 'banana');
  // Without hits, the comparisons below would also hold for an empty page.
  expect(tomatoes.length).toBeGreaterThan(0);
  expect(bananas.length).toBeGreaterThan(0);

  const index = await openHome(page);
  await submitSearch(index, 'tomato');

  await expect(page).toHaveURL(/\/search/);
  const search = pageOf(page, 'app-search');
  const field = search.getByRole('searchbox');
  await expect(field).toHaveAttribute('placeholder', 'Search Products...');
  await expect(field).toHaveValue('tomato');
  await expect.poll(() => cardNames(search)).toEqual(names(tomatoes));

  await submitSearch(search, 'banana');
  // Polling is needed because the earlier cards can stay until the new answer arrives.
  await expect.poll(() => cardNames(search)).toEqual(names(bananas));

  await submitSearch(search, 'qwxzvk');
  await expect(search.getByText('No data found')).toBeVisible();
  // The message alone is not enough: the banana cards have to go as well.
  await expect.poll(() => cardNames(search)).toEqual([]);
});
