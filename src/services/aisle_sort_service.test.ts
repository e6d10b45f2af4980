import { AisleSortService, ProductMatchResult } from './aisle_sort_service';

describe('AisleSortService.matchProduct', () => {
  // typed line, then the expected name, canonicalName, aisle and isFallbackAisle.
  it.each<
    [typed: string, name: string, canonicalName: string, aisle: string, isFallbackAisle: boolean]
  >([
    // Nothing to match.
    ['   ', '', '', 'Divers', true],
    [' \t\u00a0', '', '', 'Divers', true],
    // Separators alone leave a lone blank as key, which would otherwise lie inside every
    // alias of two words.
    ['-', '-', '', 'Divers', true],
    [" ' _ ", "' _", '', 'Divers', true],
    // Exact keys, whatever the case, accents, hyphens and blanks typed.
    ["  Huile d'olive  ", "Huile d'olive", 'Huile', 'Épicerie salée', false],
    ['Œuf', 'Œuf', 'Œufs', 'Produits frais', false],
    ['chou-fleur', 'chou-fleur', 'Chou-fleur', 'Fruits et légumes', false],
    ['chou fleur', 'chou fleur', 'Chou-fleur', 'Fruits et légumes', false],
    ['mais', 'mais', 'Maïs', 'Fruits et légumes', false],
    ['coca', 'coca', 'Coca-Cola', 'Boissons', false],
    [
      'pommes\u00a0de\tterre',
      'pommes\u00a0de\tterre',
      'Pommes de terre',
      'Fruits et légumes',
      false,
    ],
    // Keys that are no form of the display name.
    ['patate', 'patate', 'Pommes de terre', 'Fruits et légumes', false],
    ['pq', 'pq', 'Papier toilette', 'Hygiène', false],
    ['nutella', 'nutella', 'Pâte à tartiner', 'Épicerie sucrée', false],
    ['mayo', 'mayo', 'Mayonnaise', 'Épicerie salée', false],
    ['cellophane', 'cellophane', 'Film alimentaire', 'Entretien', false],
    ['laitue', 'laitue', 'Salade', 'Fruits et légumes', false],
    ['penne', 'penne', 'Pâtes', 'Épicerie salée', false],
    // An exact key beats a longer alias that holds it.
    ['thon', 'thon', 'Thon en conserve', 'Épicerie salée', false],
    ['tomate', 'tomate', 'Tomates', 'Fruits et légumes', false],
    ['creme', 'creme', 'Crème fraîche', 'Produits frais', false],
    // Containment: the line holds an alias.
    ['lait de coco', 'lait de coco', 'Lait', 'Produits frais', false],
    ['jus d orange', 'jus d orange', 'Oranges', 'Fruits et légumes', false],
    ['Lait & céréales', 'Lait & céréales', 'Céréales', 'Épicerie sucrée', false],
    ['THÉ vert', 'THÉ vert', 'Thé', 'Boissons', false],
    ['cafetière', 'cafetière', 'Café', 'Boissons', false],
    ['eau gazeuse', 'eau gazeuse', 'Eau', 'Boissons', false],
    ['pain complet', 'pain complet', 'Pain', 'Boulangerie', false],
    // Containment: an alias holds the line; the longest alias wins.
    ['pom', 'pom', 'Pommes de terre', 'Fruits et légumes', false],
    ['papier', 'papier', 'Papier cuisson', 'Entretien', false],
    ['sauce', 'sauce', 'Sauce tomate', 'Épicerie salée', false],
    ['lait-', 'lait-', 'Lait', 'Produits frais', false],
    // A typographic apostrophe stays in the key: no exact hit, but "huile" lies inside.
    ['huile d’olive', 'huile d’olive', 'Huile', 'Épicerie salée', false],
    // Equal lengths: the row met first wins ("legumes surgeles" and "frites surgelees",
    // "pate feuilletee" and "pate a tartiner").
    ['surgelés', 'surgelés', 'Légumes surgelés', 'Surgelés', false],
    ['pâte', 'pâte', 'Pâte feuilletée', 'Produits frais', false],
    // No row: the typed line, tidied.
    ['kinder', 'kinder', 'Kinder', 'Divers', true],
    [' éclair ', 'éclair', 'Éclair', 'Divers', true],
  ])(
    '%j gives %j as %j in %j (fallback %s)',
    (typed, name, canonicalName, aisle, isFallbackAisle) => {
      expect(AisleSortService.matchProduct(typed)).toEqual(
        new ProductMatchResult(name, canonicalName, aisle, isFallbackAisle),
      );
    },
  );
});

describe('AisleSortService._normalize', () => {
  it.each([
    ['Œufs', 'oeufs'],
    // Lowered before folding, so capital accents fold too.
    ['ÉCLAIR À LA CRÈME', 'eclair a la creme'],
    ['Lait & céréales', 'lait et cereales'],
    ['R&D', 'r et d'],
    // Trimmed before the separators become blanks, so blanks made at the ends stay.
    ['  -lait_  ', ' lait '],
    ['&', ' et '],
    ["Huile  d'olive", 'huile d olive'],
    ['huile d’olive', 'huile d’olive'],
    ['a\t\n\u00a0\u2003b', 'a b'],
    // Only the listed accents fold; the rest passes unchanged.
    ['ÿ á ñ 5% !', 'ÿ á ñ 5% !'],
  ])('%j becomes %j', (text, key) => {
    expect(AisleSortService._normalize(text)).toBe(key);
  });
});

describe('AisleSortService._pretty', () => {
  it.each([
    ['  kinder  ', 'Kinder'],
    [' \t ', ''],
    ['éclair au café', 'Éclair au café'],
    ['kINDER bueno', 'KINDER bueno'],
    ['2 kinder', '2 kinder'],
  ])('%j becomes %j', (text, shown) => {
    expect(AisleSortService._pretty(text)).toBe(shown);
  });
});
