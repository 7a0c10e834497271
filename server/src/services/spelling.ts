// Spelling suggestions for dish names and menu sections. A word that is not known is replaced
// only by a clear correction: a known word (or its plural) that starts with the same letter, is
// a few edits away at most, and is closer than any other known word. Anything less clear keeps
// the owner's word, so one dish never turns into another ("Mutter" is not "Butter").

/** Words of Indian menus and the English around them, in lower case. */
const MENU_WORDS = `
  aloo appam bhaji bhatura bhature bhel biryani bonda butter chaat chai chapati chana chicken
  chole chutney coffee dahi dal dhokla dosa dum egg fish gobi gulab halwa idli jalebi jamun jeera
  kadai kadhai kebab keema kheer mattar mutter kofta korma kulcha kulfi lassi makhani malai masala matar methi
  mirchi momos mughlai mutton naan paneer paratha pakora palak papad pav pongal prawn pulao puri
  raita rajma rasgulla rasmalai rava roti saag sambar samosa seekh shahi shorba tadka tandoori
  thali tikka uttapam upma vada vindaloo chilli chili manchurian hakka noodles fried rice
  garlic ginger lemon lime mango mint onion tomato potato mushroom corn spinach cheese cream
  curd yoghurt yogurt ghee soup salad starter starters mains main course bread breads dessert
  desserts drink drinks beverage beverages juice shake milkshake soda water tea special specials
  combo combos meal meals platter snacks snack sweet sweets spicy crispy grilled roasted steamed
  stuffed plain classic house chef signature family veg vegetable vegetables mixed with and
  the of in on hot cold fresh filter masala lamb hyderabadi punjabi kashmiri goan chettinad
  malabar kerala mysore madras afghani rogan josh rolls roll spring wrap burger pizza pasta
  sandwich fries cutlet tikki kathi mocktail mocktails coolers falooda lassis breakfast lunch
  dinner thalis south north indian chinese continental tandoor curry curries gravy dry
  half full plate bowl glass cup large small regular
`
  .split(/\s+/)
  .filter(Boolean);

const LETTERS = /^[\p{L}]+$/u;

/** Edit distance with swaps of two neighbouring letters counted as one edit. */
export function editDistance(a: string, b: string): number {
  const rows = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(rows[i - 1][j] + 1, rows[i][j - 1] + 1, rows[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, rows[i - 2][j - 2] + 1);
      }
      rows[i][j] = best;
    }
  }
  return rows[a.length][b.length];
}

/** How many edits a word of this length may be away from its correction; short words none. */
function allowedEdits(length: number): number {
  if (length < 5) return 0;
  return length < 8 ? 1 : 2;
}

/** The word's case pattern carried over to its correction (Title, UPPER or lower). */
function inCaseOf(original: string, word: string): string {
  if (original === original.toUpperCase() && original.length > 1) return word.toUpperCase();
  if (original[0] === original[0].toUpperCase()) return word[0].toUpperCase() + word.slice(1);
  return word;
}

/** The forms a known word may take in a name: itself and its plural. */
const formsOf = (word: string) => [word, word.endsWith('s') ? `${word}es` : `${word}s`];

function correctWord(word: string, known: Set<string>): string {
  const lower = word.toLowerCase();
  const allowed = allowedEdits(lower.length);
  if (!LETTERS.test(word) || known.has(lower) || allowed === 0) return word;
  let best: { form: string; distance: number } | undefined;
  // The closest distance of any other known word, however it starts.
  let runnerUp = Infinity;
  for (const base of known) {
    if (Math.abs(base.length - lower.length) > allowed + 2) continue;
    // A word and its plural are one candidate, at the distance of the nearer form.
    const [form, distance] = formsOf(base)
      .map((candidate) => [candidate, editDistance(lower, candidate)] as const)
      // Equally near, the form that ends as the typed word does: "Dossa" is "Dosa".
      .reduce((a, b) =>
        b[1] < a[1] || (b[1] === a[1] && b[0].endsWith('s') === lower.endsWith('s')) ? b : a,
      );
    if (distance === 0) return word;
    // "starter" and "starters" both offer "starters": one candidate.
    if (form === best?.form) continue;
    if (best === undefined || distance < best.distance) {
      if (best) runnerUp = Math.min(runnerUp, best.distance);
      best = { form, distance };
    } else {
      runnerUp = Math.min(runnerUp, distance);
    }
  }
  const clear =
    best !== undefined &&
    best.distance <= allowed &&
    // The further the correction, the further any other word must be.
    runnerUp >= 2 * best.distance &&
    best.form[0] === lower[0];
  return clear ? inCaseOf(word, best!.form) : word;
}

/**
 * The corrected text, or '' when nothing needs correcting. `ownWords` are texts the restaurant
 * already uses (its dish names and sections), whose words count as correctly spelt.
 */
export function spellingSuggestion(text: string, ownWords: string[] = []): string {
  const known = new Set(MENU_WORDS);
  for (const own of ownWords) {
    for (const word of own.toLowerCase().split(/[^\p{L}]+/u)) if (word) known.add(word);
  }
  const trimmed = text.trim();
  // Split into words and what lies between them, so spacing and punctuation stay as typed.
  const corrected = trimmed
    .split(/([^\p{L}\p{N}']+)/u)
    .map((piece) => (LETTERS.test(piece) ? correctWord(piece, known) : piece))
    .join('');
  return corrected === trimmed ? '' : corrected;
}
