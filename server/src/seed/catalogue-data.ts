/**
 * The seeded catalogue as plain tables. A product row is
 * [name with pack size, price in rupees, emoji of its pictures, picture count, origin, taste/use, storage tip?];
 * a row without a storage tip takes its group's.
 */
export type ProductRow = readonly [
  name: string,
  price: string,
  emoji: string,
  pictures: 2 | 3 | 4,
  origin: string,
  taste: string,
  storage?: string,
];

/**
 * One shelf of products with the defaults its rows share. The same shape serves a sub-category
 * and, through CategorySeed, a category that lists products itself. A row holds no reference to
 * its group: it belongs to the one whose products array contains it, so moving a row to another
 * group also changes the storage tip it falls back on. Spinach sits in Leafy Greens and so falls
 * back on FRIDGE_GREENS, not on the FRIDGE_VEG of the surrounding Fresh Vegetables.
 */
export interface ProductGroup {
  name: string;
  /** Emoji of the tile picture, up to three. */
  art: readonly string[];
  /**
   * Required, because most rows have six entries and rely on it. Cabbage has a seventh entry and
   * so keeps its own tip of a week in a loose bag, while Spinach beside it has none. Before
   * changing a group's text, check the rows without a tip, since it has to be true of each of
   * them. Bananas and Papayas shows the reverse case: its tip forbids the fridge, so both papaya
   * rows carry their own.
   */
  storage: string;
  /**
   * Required even when there is nothing to list; a category that only has sub-categories holds an
   * empty array. Rows are positional, and name, price, emoji, origin and taste are all strings, so
   * the compiler does not notice two of them swapped; only the picture count is held to 2, 3 or 4.
   * Prices are strings with two decimals, which keeps the last zero of '129.50'. The name with its
   * pack size also acts as an identifier: the featured and new arrivals lists repeat it letter for
   * letter, and the restart test looks up 'Tomato Hybrid, 1 kg', so a rename has to be made in
   * those places too.
   */
  products: readonly ProductRow[];
}

/**
 * A category is itself a group, so it can hold rows directly, as Herbs and Seasonings does, or
 * pass them down to sub-categories, as Fresh Fruits does. The type would allow both at once, but
 * no entry here does that. Sub-categories are plain groups without a list of their own, so the
 * tree stops at two levels.
 */
export interface CategorySeed extends ProductGroup {
  /**
   * Left out, rather than empty, where a category lists its products itself, so a reader of the
   * table has to allow for undefined. Of the nine categories, four have sub-categories (Fresh
   * Vegetables, Fresh Fruits, Cut and Peeled, Organic) and an empty products array; the other five
   * have rows and no sub-categories. In those four the category's own storage tip covers no row
   * directly, because each row takes the tip of its sub-category.
   */
  subCategories?: readonly ProductGroup[];
}

/**
 * The default tip of Leafy Greens and of Herbs and Seasonings, and the override on Organic
 * Spinach, whose group would otherwise give it the longer 4 to 5 days of FRIDGE_VEG. Like the
 * other tips, it must stay above the categories table: the array is built when the module loads,
 * and a const read before its declaration throws.
 */
const FRIDGE_GREENS =
  'Wrap in a damp cloth or paper towel and keep in the crisper; best used within 2 days.';
/**
 * The default for Onion Potato Tomato and for Coconut and Nuts. Elsewhere it is a row's override
 * wherever the group's tip says to refrigerate: Sweet Potato, Elephant Yam, Colocasia, Ash Gourd,
 * Ginger, Garlic, Organic Potato and Organic Onion. A new root or bulb added to one of those
 * chilled groups needs it as the seventh entry, or it inherits the opposite advice. The two
 * tomatoes in Onion Potato Tomato go the other way, with a tip of their own that ends in the
 * fridge.
 */
const COOL_DRY = 'Keep in a cool, dry and airy place away from sunlight; do not refrigerate.';
/**
 * The most widely shared tip: seven groups name it, namely Fresh Vegetables, three of its
 * sub-categories, Exotic Vegetables, Organic and Organic Vegetables. It is also the override for
 * Raw Papaya, Green Chilli and Water Chestnut, whose groups advise something else. A change of
 * wording or of the number of days therefore reaches vegetables across several categories; if only
 * one product differs, give that row its own tip instead.
 */
const FRIDGE_VEG = 'Refrigerate in a paper bag or an open container; use within 4 to 5 days.';
/**
 * The default for Fresh Fruits, Seasonal, Exotic and Organic Fruits, and the override for ripe
 * papaya, whose group says not to refrigerate. It suits fruit that goes on ripening after picking,
 * such as Kesar Mango, Kiwi and Peach; fruit sold ready to eat needs its own entry. In Organic
 * Fruits each of the three rows has its own tip, so there the group's value applies only to a row
 * added without one.
 */
const RIPEN_OUT = 'Ripen at room temperature, then refrigerate and eat within 2 to 3 days.';
/**
 * No group uses this as its default; it appears only as the seventh entry of five rows: both
 * grapes, Strawberry, Blueberries and Cherries. They sit in Seasonal and Exotic, whose shared tip
 * begins with ripening at room temperature, so a soft fruit added there without this entry would
 * be given that advice. It mentions the box, so it fits fruit sold in one.
 */
const FRIDGE_BERRIES = 'Refrigerate unwashed in the box; rinse just before eating.';
/**
 * Covers Cut and Peeled and its Ready to Cook group, where none of the six rows has a tip of its
 * own, so an edit here changes all six. Fruit Bowls, in the same category, has a separate text
 * because its products are eaten as they are: it keeps the 24 hours but does not speak of cooking.
 * If the time limit changes, both texts need the change.
 */
const READY_COOK = 'Keep refrigerated below 5 °C and cook within 24 hours of delivery.';

// prettier-ignore
export const categories: readonly CategorySeed[] = [
  {
    name: 'Fresh Vegetables',
    art: ['leafy-green', 'carrot', 'tomato'],
    storage: FRIDGE_VEG,
    products: [],
    subCategories: [
      {
        name: 'Leafy Greens',
        art: ['leafy-green', 'herb'],
        storage: FRIDGE_GREENS,
        products: [
          ['Spinach (Palak), 250 g', '28.00', 'leafy-green', 3, 'Farms around Pune, Maharashtra', 'Tender, dark leaves for palak paneer, dal and parathas.'],
          ['Methi (Fenugreek) Leaves, 250 g', '32.50', 'leafy-green', 2, 'Nashik, Maharashtra', 'Pleasantly bitter leaves for methi thepla, aloo methi and dal.'],
          ['Red Amaranth (Lal Chawli), 250 g', '26.00', 'leafy-green', 2, 'Satara, Maharashtra', 'Mild, earthy leaves that cook down quickly in a simple stir-fry.'],
          ['Cabbage, 1 pc (approx. 600 g)', '38.00', 'leafy-green', 3, 'Ooty, Tamil Nadu', 'Crisp, tightly packed head for sabzi, coleslaw and momos.', 'Refrigerate whole in a loose bag; keeps for a week.'],
          ['Spring Onion, 250 g', '34.00', 'onion', 2, 'Nashik, Maharashtra', 'Fresh green tops with a mild bite for fried rice, noodles and salads.'],
          ['Lettuce Iceberg, 1 pc', '65.00', 'green-salad', 3, 'Hydroponic farms near Bengaluru', 'Crunchy, juicy leaves that stay crisp in burgers and salads.'],
        ],
      },
      {
        name: 'Root Vegetables',
        art: ['carrot', 'roasted-sweet-potato'],
        storage: FRIDGE_VEG,
        products: [
          ['Carrot Orange, 500 g', '42.50', 'carrot', 4, 'Ooty, Tamil Nadu', 'Sweet and crunchy; good raw in salads or in a quick carrot poriyal.'],
          ['Carrot Red Delhi, 500 g', '38.00', 'carrot', 3, 'Sonipat, Haryana', 'The deep red winter carrot for gajar ka halwa and kanji.'],
          ['Beetroot, 500 g', '36.00', 'onion', 2, 'Belagavi, Karnataka', 'Earthy and sweet; roast, grate into raita or blend into juice.'],
          ['Radish White (Mooli), 500 g', '24.00', 'carrot', 2, 'Pune, Maharashtra', 'Peppery and juicy, for mooli parathas, sambar and salads.'],
          ['Sweet Potato, 500 g', '45.00', 'roasted-sweet-potato', 3, 'Odisha', 'Naturally sweet; roast, boil for chaat or bake as fries.', COOL_DRY],
          ['Elephant Yam (Suran), 500 g', '48.00', 'potato', 2, 'Konkan, Maharashtra', 'Firm and nutty; makes a fine suran fry or kootu.', COOL_DRY],
          ['Colocasia (Arbi), 500 g', '44.00', 'potato', 2, 'Gujarat', 'Soft and starchy when cooked; try it dry-roasted with ajwain.', COOL_DRY],
        ],
      },
      {
        name: 'Gourds and Squashes',
        art: ['cucumber', 'melon'],
        storage: FRIDGE_VEG,
        products: [
          ['Bottle Gourd (Lauki), 1 pc', '30.00', 'cucumber', 3, 'Farms near Nashik', 'Light and cooling; for lauki chana dal, kofta and juice.'],
          ['Bitter Gourd (Karela), 500 g', '46.00', 'cucumber', 2, 'Andhra Pradesh', 'Pleasantly bitter; stuffed karela or crisp karela chips.'],
          ['Ridge Gourd (Turai), 500 g', '40.00', 'cucumber', 2, 'Karnataka', 'Soft and mildly sweet; cooks quickly with moong dal.'],
          ['Cucumber Green, 500 g', '28.00', 'cucumber', 3, 'Pune, Maharashtra', 'Crisp and refreshing for salads, raita and sandwiches.'],
          ['Round Gourd (Tinda), 500 g', '52.00', 'melon', 2, 'Punjab', 'Tender baby gourds for a homely tinda masala.'],
          ['Ash Gourd (Petha), 1 kg', '42.00', 'melon', 2, 'Tamil Nadu', 'Mild and juicy; for avial, mor kootu and petha sweets.', COOL_DRY],
        ],
      },
      {
        name: 'Onion Potato Tomato',
        art: ['onion', 'potato', 'tomato'],
        storage: COOL_DRY,
        products: [
          ['Onion, 1 kg', '42.00', 'onion', 4, 'Lasalgaon, Maharashtra', 'Pungent red onions, the base of every curry and tadka.'],
          ['Potato, 1 kg', '36.00', 'potato', 4, 'Agra, Uttar Pradesh', 'Firm all-rounders for aloo sabzi, fries and parathas.'],
          ['Tomato Hybrid, 1 kg', '48.00', 'tomato', 4, 'Kolar, Karnataka', 'Firm, evenly red tomatoes for gravies and salads.', 'Keep at room temperature until ripe, then refrigerate.'],
          ['Tomato Desi (Country), 500 g', '29.50', 'tomato', 3, 'Narayangaon, Maharashtra', 'Juicy and tangy; gives rasam and chutney their sourness.', 'Keep at room temperature until ripe, then refrigerate.'],
          ['Baby Potato, 500 g', '32.00', 'potato', 2, 'Hooghly, West Bengal', 'Small, waxy potatoes for dum aloo and roasting whole.'],
          ['Sambar Onion (Small), 500 g', '55.00', 'onion', 3, 'Perambalur, Tamil Nadu', 'Sweet shallots for sambar, vatha kuzhambu and pickles.'],
        ],
      },
      {
        name: 'Everyday Vegetables',
        art: ['eggplant', 'bell-pepper', 'broccoli'],
        storage: FRIDGE_VEG,
        products: [
          ['Brinjal Bharta (Large), 500 g', '38.00', 'eggplant', 3, 'Jalgaon, Maharashtra', 'Big, smoky-sweet brinjals made for baingan bharta.'],
          ['Capsicum Green, 500 g', '44.00', 'bell-pepper', 3, 'Shimla, Himachal Pradesh', 'Crunchy and fresh for stir-fries, pizza and pulao.'],
          ['Cauliflower, 1 pc (approx. 500 g)', '40.00', 'broccoli', 3, 'Hoshiarpur, Punjab', 'Compact white florets for aloo gobi and gobi paratha.'],
          ['Lady Finger (Bhindi), 500 g', '39.50', 'pea-pod', 2, 'Vadodara, Gujarat', 'Tender pods that stay crisp in a dry bhindi masala.', 'Keep dry in a paper bag in the fridge; wash just before cutting.'],
          ['French Beans, 250 g', '34.00', 'pea-pod', 2, 'Ooty, Tamil Nadu', 'Stringless, snappy beans for poriyal and mixed veg.'],
          ['Green Peas, 500 g', '60.00', 'pea-pod', 3, 'Jabalpur, Madhya Pradesh', 'Sweet winter peas in the pod for matar paneer and pulao.'],
          ['Sweet Corn, 2 pcs', '40.00', 'ear-of-corn', 3, 'Karnataka', 'Juicy, sweet cobs to roast with lemon and chilli or steam.'],
        ],
      },
    ],
  },
  {
    name: 'Fresh Fruits',
    art: ['mango', 'banana', 'grapes'],
    storage: RIPEN_OUT,
    products: [],
    subCategories: [
      {
        name: 'Seasonal',
        art: ['mango', 'watermelon'],
        storage: RIPEN_OUT,
        products: [
          ['Alphonso Mango, 1 dozen', '450.00', 'mango', 4, 'Ratnagiri, Maharashtra', 'The king of mangoes: saffron flesh, rich aroma and no fibre.', 'Ripen in the box at room temperature; refrigerate only once ripe.'],
          ['Kesar Mango, 1 kg', '180.00', 'mango', 3, 'Junagadh, Gujarat', 'Sweet, saffron-scented mangoes, perfect for aamras.'],
          ['Watermelon Kiran, 1 pc (approx. 2 kg)', '68.00', 'watermelon', 3, 'Karnataka', 'Crisp, deep red and thirst-quenching on a hot afternoon.', 'Keep whole at room temperature; refrigerate once cut, covered.'],
          ['Muskmelon, 1 pc (approx. 1 kg)', '55.00', 'melon', 2, 'Uttar Pradesh', 'Fragrant, honey-sweet flesh for breakfast bowls and shakes.'],
          ['Grapes Green Seedless, 500 g', '74.50', 'grapes', 3, 'Nashik, Maharashtra', 'Crunchy, sweet and seedless; a handy snack for school boxes.', FRIDGE_BERRIES],
          ['Grapes Black, 500 g', '85.00', 'grapes', 2, 'Sangli, Maharashtra', 'Juicy black grapes with a rich, wine-like sweetness.', FRIDGE_BERRIES],
          ['Orange Nagpur, 1 kg', '96.00', 'tangerine', 3, 'Nagpur, Maharashtra', 'Easy-peel, juicy and sweet-tart winter oranges.', 'Keeps for a week in a cool place or two in the fridge.'],
          ['Strawberry Mahabaleshwar, 200 g', '89.00', 'strawberry', 4, 'Mahabaleshwar, Maharashtra', 'Bright, sweet berries straight from the hills.', FRIDGE_BERRIES],
        ],
      },
      {
        name: 'Exotic',
        art: ['kiwi-fruit', 'avocado', 'blueberries'],
        storage: RIPEN_OUT,
        products: [
          ['Kiwi, 3 pcs', '99.00', 'kiwi-fruit', 3, 'Arunachal Pradesh', 'Tangy green flesh packed with vitamin C.'],
          ['Avocado Hass, 1 pc', '149.00', 'avocado', 3, 'Imported from Tanzania', 'Creamy and buttery; ripe when it yields to gentle pressure.'],
          ['Blueberries, 125 g', '299.00', 'blueberries', 3, 'Imported from Peru', 'Plump, sweet berries for oats, yoghurt and baking.', FRIDGE_BERRIES],
          ['Apple Washington Red, 4 pcs', '220.00', 'red-apple', 4, 'Imported from the USA', 'Crisp, sweet and juicy with a deep red skin.', 'Refrigerate in a bag; keeps for two weeks.'],
          ['Green Apple Granny Smith, 4 pcs', '240.00', 'green-apple', 3, 'Imported from New Zealand', 'Tart and crunchy; great for salads and baking.', 'Refrigerate in a bag; keeps for two weeks.'],
          ['Pear Green, 500 g', '160.00', 'pear', 2, 'Imported from South Africa', 'Juicy and mellow with a soft, buttery bite when ripe.'],
          ['Cherries, 200 g', '349.00', 'cherries', 3, 'Kashmir', 'Dark, glossy and sweet: a short-season treat.', FRIDGE_BERRIES],
          ['Peach, 500 g', '199.00', 'peach', 2, 'Himachal Pradesh', 'Fragrant, velvety peaches that drip with juice.'],
          ['Pineapple Queen, 1 pc', '85.00', 'pineapple', 3, 'Tripura', 'Golden, sweet and tangy with a heady aroma.', 'Keep at room temperature for a day, then refrigerate.'],
        ],
      },
      {
        name: 'Bananas and Papayas',
        art: ['banana', 'melon'],
        storage: 'Hang or keep at room temperature away from other fruit; do not refrigerate.',
        products: [
          ['Banana Robusta, 1 dozen', '58.00', 'banana', 4, 'Jalgaon, Maharashtra', 'The everyday banana: soft, sweet and filling.'],
          ['Banana Elaichi (Yelakki), 500 g', '46.50', 'banana', 3, 'Karnataka', 'Small, fragrant bananas with a hint of cardamom sweetness.'],
          ['Banana Red, 500 g', '89.00', 'banana', 2, 'Kerala', 'Creamy, berry-sweet red bananas, rich in fibre.'],
          ['Raw Banana, 2 pcs', '24.00', 'banana', 2, 'Kerala', 'Green cooking bananas for chips, kofta and curry.'],
          ['Papaya Ripe, 1 pc (approx. 1 kg)', '52.00', 'melon', 3, 'Andhra Pradesh', 'Sweet orange flesh that is gentle on the stomach.', RIPEN_OUT],
          ['Papaya Raw, 1 pc (approx. 800 g)', '38.00', 'melon', 2, 'Andhra Pradesh', 'Firm green papaya for Thai salad and papaya sambharo.', FRIDGE_VEG],
        ],
      },
    ],
  },
  {
    name: 'Herbs and Seasonings',
    art: ['herb', 'garlic', 'lemon'],
    storage: FRIDGE_GREENS,
    products: [
      ['Coriander Leaves, 100 g', '12.00', 'herb', 3, 'Farms around Pune', 'Fragrant fresh dhania to finish curries, chutneys and chaat.', 'Stand the stems in a glass of water in the fridge, loosely covered.'],
      ['Mint Leaves (Pudina), 100 g', '15.00', 'herb', 3, 'Nashik, Maharashtra', 'Cool, fresh mint for pudina chutney, raita and lemonade.'],
      ['Curry Leaves, 50 g', '12.50', 'herb', 2, 'Tamil Nadu', 'Aromatic kadi patta for tadka, upma and poha.'],
      ['Dill Leaves (Shepu), 100 g', '18.00', 'herb', 2, 'Pune, Maharashtra', 'Feathery, aromatic leaves for shepu bhaji and dal.'],
      ['Lemongrass, 100 g', '35.00', 'herb', 2, 'Kerala', 'Citrusy stalks for lemongrass tea, soups and Thai curries.'],
      ['Green Chilli, 100 g', '14.00', 'hot-pepper', 3, 'Guntur, Andhra Pradesh', 'Sharp, fresh heat for tadka, chutney and pickles.', FRIDGE_VEG],
      ['Ginger, 250 g', '40.00', 'ginger-root', 3, 'Wayanad, Kerala', 'Juicy, zesty ginger for chai, curries and ginger-garlic paste.', COOL_DRY],
      ['Garlic, 250 g', '62.50', 'garlic', 3, 'Mandsaur, Madhya Pradesh', 'Plump, pungent cloves for tadka, chutney and roasting.', COOL_DRY],
      ['Lemon, 4 pcs', '24.00', 'lemon', 3, 'Andhra Pradesh', 'Juicy, thin-skinned lemons for nimbu pani and dal.', 'Keeps for a week at room temperature or three in the fridge.'],
    ],
  },
  {
    name: 'Exotic Vegetables',
    art: ['broccoli', 'avocado', 'bell-pepper'],
    storage: FRIDGE_VEG,
    products: [
      ['Broccoli, 1 pc (approx. 300 g)', '95.00', 'broccoli', 3, 'Ooty, Tamil Nadu', 'Tight green florets for stir-fries, soups and steaming.'],
      ['Zucchini Green, 500 g', '89.00', 'cucumber', 3, 'Farms near Bengaluru', 'Mild and tender; grill, saute or bake into pasta.'],
      ['Red Capsicum (Bell Pepper), 250 g', '78.50', 'bell-pepper', 3, 'Greenhouses in Pune', 'Sweet, juicy and bright for salads, pizza and roasting.'],
      ['Yellow Capsicum (Bell Pepper), 250 g', '82.00', 'bell-pepper', 2, 'Greenhouses in Pune', 'Fruity and sweet; adds colour to any stir-fry.'],
      ['Button Mushroom, 200 g', '55.00', 'brown-mushroom', 3, 'Solan, Himachal Pradesh', 'Clean, white mushrooms for mushroom masala and pasta.', 'Refrigerate in the paper punnet; use within 2 days.'],
      ['Oyster Mushroom, 200 g', '120.00', 'brown-mushroom', 2, 'Farms near Bengaluru', 'Delicate, velvety caps for soups and quick stir-fries.', 'Refrigerate in the paper punnet; use within 2 days.'],
      ['Baby Corn, 200 g', '38.00', 'ear-of-corn', 2, 'Karnataka', 'Crunchy little cobs for Chinese dishes and salads.'],
      ['Cherry Tomato, 200 g', '65.00', 'tomato', 4, 'Hydroponic farms near Bengaluru', 'Sweet, bite-sized tomatoes for salads and pasta.', 'Keep at room temperature until ripe, then refrigerate.'],
      ['Celery, 250 g', '85.00', 'leafy-green', 2, 'Ooty, Tamil Nadu', 'Crunchy stalks for soups, juices and stir-fries.'],
      ['Asparagus, 250 g', '399.00', 'seedling', 2, 'Imported from Thailand', 'Tender green spears; grill with butter and a pinch of salt.', 'Stand upright in a little water in the fridge.'],
    ],
  },
  {
    name: 'Cut and Peeled',
    art: ['kitchen-knife', 'pineapple'],
    storage: READY_COOK,
    products: [],
    subCategories: [
      {
        name: 'Ready to Cook',
        art: ['kitchen-knife', 'carrot'],
        storage: READY_COOK,
        products: [
          ['Peeled Garlic, 100 g', '48.00', 'garlic', 3, 'Our kitchen in Pune', 'Cleaned, peeled cloves that save ten minutes of work.'],
          ['Sambar Mix Vegetables, 500 g', '65.00', 'pot-of-food', 3, 'Our kitchen in Pune', 'Drumstick, pumpkin, carrot, brinjal and beans, cut for sambar.'],
          ['Chopped Mixed Vegetables, 250 g', '55.00', 'carrot', 2, 'Our kitchen in Pune', 'Carrot, beans, peas and corn, diced for pulao and fried rice.'],
          ['Sweet Corn Kernels, 200 g', '45.00', 'ear-of-corn', 2, 'Our kitchen in Pune', 'Freshly stripped kernels for chaat, soups and salads.'],
          ['Peeled Green Peas, 250 g', '70.00', 'pea-pod', 3, 'Our kitchen in Pune', 'Sweet, shelled peas ready for matar paneer.'],
          ['Cauliflower Florets, 250 g', '50.00', 'broccoli', 2, 'Our kitchen in Pune', 'Washed, bite-sized florets for gobi manchurian and sabzi.'],
        ],
      },
      {
        name: 'Fruit Bowls',
        art: ['pineapple', 'watermelon'],
        storage: 'Keep refrigerated and eat within 24 hours of delivery.',
        products: [
          ['Mixed Fruit Bowl, 300 g', '129.00', 'green-salad', 3, 'Our kitchen in Pune', 'Seasonal fruit, cut fresh every morning; a ready breakfast.'],
          ['Pineapple Slices, 250 g', '79.00', 'pineapple', 2, 'Our kitchen in Pune', 'Peeled and cored golden slices, sweet and tangy.'],
          ['Watermelon Cubes, 400 g', '69.00', 'watermelon', 2, 'Our kitchen in Pune', 'Seedless red cubes, chilled and ready to eat.'],
        ],
      },
    ],
  },
  {
    name: 'Organic',
    art: ['seedling', 'leafy-green', 'red-apple'],
    storage: FRIDGE_VEG,
    products: [],
    subCategories: [
      {
        name: 'Organic Vegetables',
        art: ['seedling', 'tomato'],
        storage: FRIDGE_VEG,
        products: [
          ['Organic Tomato, 500 g', '58.00', 'tomato', 3, 'Certified organic farms, Nashik', 'Grown without synthetic sprays; full of old-fashioned flavour.', 'Keep at room temperature until ripe, then refrigerate.'],
          ['Organic Potato, 1 kg', '62.00', 'potato', 2, 'Certified organic farms, Himachal Pradesh', 'Earthy, flavourful potatoes from hill farms.', COOL_DRY],
          ['Organic Onion, 1 kg', '68.50', 'onion', 2, 'Certified organic farms, Nashik', 'Sharp, sweet onions grown in rich, natural soil.', COOL_DRY],
          ['Organic Spinach, 250 g', '40.00', 'leafy-green', 3, 'Certified organic farms, Pune', 'Tender leaves grown with compost and neem sprays only.', FRIDGE_GREENS],
          ['Organic Carrot, 500 g', '60.00', 'carrot', 3, 'Certified organic farms, Ooty', 'Sweet, crunchy carrots pulled from organic beds.'],
          ['Organic Cucumber, 500 g', '44.00', 'cucumber', 2, 'Certified organic farms, Pune', 'Cool and crisp, with a thin, tender skin.'],
        ],
      },
      {
        name: 'Organic Fruits',
        art: ['seedling', 'banana'],
        storage: RIPEN_OUT,
        products: [
          ['Organic Banana, 6 pcs', '60.00', 'banana', 3, 'Certified organic farms, Jalgaon', 'Naturally ripened, sweet and creamy.', 'Keep at room temperature; do not refrigerate.'],
          ['Organic Apple Shimla, 1 kg', '260.00', 'red-apple', 3, 'Certified organic orchards, Shimla', 'Crisp hill apples with a sweet-tart bite.', 'Refrigerate in a bag; keeps for two weeks.'],
          ['Organic Lemon, 250 g', '42.00', 'lemon', 2, 'Certified organic farms, Andhra Pradesh', 'Fragrant, juicy lemons with an unwaxed peel.', 'Keeps for a week at room temperature or three in the fridge.'],
        ],
      },
    ],
  },
  {
    name: 'Combos',
    art: ['basket', 'shopping-bags'],
    storage: 'Unpack on arrival and store each item as its own tip says.',
    products: [
      ['Weekly Vegetable Basket, 5 kg', '399.00', 'basket', 4, 'Packed fresh in Pune', 'Onion, potato, tomato, greens and five seasonal vegetables for a family of four.'],
      ['Family Fruit Basket, 3 kg', '449.00', 'basket', 4, 'Packed fresh in Pune', 'Bananas, apples, oranges, papaya and a seasonal surprise.'],
      ['Salad Combo, 1 kg', '149.00', 'green-salad', 3, 'Packed fresh in Pune', 'Cucumber, tomato, lettuce, carrot and lemon for a week of salads.'],
      ['Sambar Combo, 1.5 kg', '129.50', 'pot-of-food', 3, 'Packed fresh in Pune', 'Drumstick, shallots, tomato, brinjal, pumpkin and curry leaves.'],
      ['Pav Bhaji Combo, 2 kg', '169.00', 'shopping-bags', 3, 'Packed fresh in Pune', 'Potato, cauliflower, capsicum, peas, tomato, onion and lemon.'],
      ['Juice Combo, 2 kg', '189.00', 'tangerine', 2, 'Packed fresh in Pune', 'Oranges, sweet lime and pomegranate for fresh juice.'],
      ['Exotic Fruit Gift Hamper, 2 kg', '450.00', 'wrapped-gift', 4, 'Packed fresh in Pune', 'Kiwi, avocado, blueberries, pear and cherries in a gift box.'],
    ],
  },
  {
    name: 'Sprouts and Microgreens',
    art: ['seedling', 'four-leaf-clover'],
    storage: 'Keep refrigerated in the box and use within 3 days.',
    products: [
      ['Moong Sprouts, 200 g', '30.00', 'seedling', 3, 'Our kitchen in Pune', 'Crunchy green gram sprouts for usal, chaat and salads.'],
      ['Mixed Sprouts, 200 g', '35.00', 'seedling', 2, 'Our kitchen in Pune', 'Moong, matki, chana and chawli, sprouted overnight.'],
      ['Radish Microgreens, 50 g', '60.00', 'seedling', 2, 'Vertical farms near Mumbai', 'Peppery little greens to top sandwiches and soups.'],
      ['Sunflower Microgreens, 50 g', '65.00', 'sunflower', 2, 'Vertical farms near Mumbai', 'Nutty, crunchy shoots rich in protein.'],
    ],
  },
  {
    name: 'Coconut and Nuts',
    art: ['coconut', 'peanuts', 'chestnut'],
    storage: COOL_DRY,
    products: [
      ['Tender Coconut, 1 pc', '55.00', 'coconut', 3, 'Pollachi, Tamil Nadu', 'Sweet, cool coconut water with soft malai inside.', 'Keep in a cool place and drink within 3 days.'],
      ['Coconut (Mature), 1 pc', '35.00', 'coconut', 2, 'Konkan, Maharashtra', 'Thick white flesh for chutney, curries and sweets.'],
      ['Groundnut Raw, 500 g', '90.00', 'peanuts', 2, 'Saurashtra, Gujarat', 'Fresh peanuts in the shell to boil, roast or add to poha.'],
      ['Water Chestnut (Singhara), 500 g', '70.00', 'chestnut', 2, 'Bihar', 'Crisp, mildly sweet fruit for fasting days and snacks.', FRIDGE_VEG],
    ],
  },
];

/** Products flagged for the home page's "Featured" row, in row order. */
export const featured: readonly string[] = [
  'Alphonso Mango, 1 dozen',
  'Tomato Hybrid, 1 kg',
  'Onion, 1 kg',
  'Banana Robusta, 1 dozen',
  'Coriander Leaves, 100 g',
  'Spinach (Palak), 250 g',
  'Strawberry Mahabaleshwar, 200 g',
  'Weekly Vegetable Basket, 5 kg',
  'Avocado Hass, 1 pc',
  'Potato, 1 kg',
];

/** Products flagged as new arrivals; the later in this list, the newer. */
export const newArrivals: readonly string[] = [
  'Blueberries, 125 g',
  'Cherries, 200 g',
  'Oyster Mushroom, 200 g',
  'Radish Microgreens, 50 g',
  'Mixed Fruit Bowl, 300 g',
  'Red Amaranth (Lal Chawli), 250 g',
  'Kesar Mango, 1 kg',
  'Exotic Fruit Gift Hamper, 2 kg',
  'Organic Apple Shimla, 1 kg',
  'Sunflower Microgreens, 50 g',
];

/**
 * The text, pictures and colours of one drawn banner. It has no key or number, so an entry is told
 * apart by its place in the list, and inserting or reordering entries shifts the places of those
 * after it. The headline is a list because its line break is chosen by hand, as in 'Mango season'
 * and 'is here'.
 */
export interface BannerSeed {
  /** The offer, one or two short lines. */
  headline: readonly string[];
  /**
   * One string, unlike the headline, so it carries no line break of its own. The four texts here
   * run from 32 to 36 characters; a much longer one should be checked in the drawn banner.
   */
  subline: string;
  /**
   * A list and not a set: order and repeats count. The mango banner names 'mango' twice to get its
   * three pictures, so removing duplicates would leave it with two. The names take the same
   * hyphenated form as in the product rows and the tile art, but the type is a plain string, so a
   * misspelt name still compiles. Some, such as 'delivery-truck', are used by no product or tile
   * and are needed for the banners alone.
   */
  emoji: readonly string[];
  /** Gradient from and to. */
  colours: readonly [string, string];
  /**
   * A hex colour much darker than both ends of the gradient in the same entry: the first banner
   * pairs #1b5e20 with #e8f5e9 and #a5d6a7. Nothing checks the contrast, so change ink and colours
   * together.
   */
  ink: string;
}

/**
 * Offers are fixed text and are not worked out from the tables above, so they have to be kept in
 * step by hand. 'Combos from ₹ 129.50' is the price of Sambar Combo, the lowest among the seven
 * combos, whose next is Salad Combo at 149.00; raising the first or adding a cheaper one makes the
 * banner wrong. In the same way the mango banner names Alphonso and Kesar, which are both rows of
 * Seasonal. The 499 for free delivery is likewise only words here, and editing it changes no
 * delivery rule.
 */
export const banners: readonly BannerSeed[] = [
  {
    headline: ['Free delivery', 'above ₹ 499'],
    subline: 'Fresh to your door every morning',
    emoji: ['delivery-truck', 'leafy-green', 'tomato'],
    colours: ['#e8f5e9', '#a5d6a7'],
    ink: '#1b5e20',
  },
  {
    headline: ['Mango season', 'is here'],
    subline: 'Alphonso and Kesar from the orchards',
    emoji: ['mango', 'mango', 'leaf-fluttering-in-wind'],
    colours: ['#fff8e1', '#ffcc80'],
    ink: '#e65100',
  },
  {
    headline: ['Greens picked', 'at dawn'],
    subline: 'Spinach, methi and dhania, same day',
    emoji: ['leafy-green', 'herb', 'seedling'],
    colours: ['#f1f8e9', '#c5e1a5'],
    ink: '#33691e',
  },
  {
    headline: ['Combos from', '₹ 129.50'],
    subline: 'Sambar, salad and weekly baskets',
    emoji: ['basket', 'carrot', 'onion'],
    colours: ['#fbe9e7', '#ffab91'],
    ink: '#bf360c',
  },
];

/**
 * The const assertion makes both fields readonly and gives them literal types, so assigning to
 * them fails to compile. The mobile is a string of ten digits, the form the restart test also uses
 * when it fills the users table; that test's own numbers start with 97, so they do not clash with
 * this one.
 */
export const demoCustomer = { name: 'Asha Demo', mobile: '9876543210' } as const;
