// The dish editor's form: its start values, the language names of its labels, and the body it
// saves with the checks that run before sending.
import type { Dish } from '../../core/types';

/** The two fields that go through the spelling check. */
export type VettedField = 'name' | 'category';

export type DishForm = {
  name: string;
  description: string;
  /** As typed; turned into a number when saving. */
  price: string;
  category: string;
  image: string;
  spice: number;
  veg: boolean;
  available: boolean;
  translations: Dish['translations'];
};

export type DishBody = Omit<DishForm, 'price' | 'image'> & {
  price: number;
  auto_translate: boolean;
};

export const DEFAULT_CATEGORY = 'Specials';

const LANGUAGE_NAMES: Record<string, string> = {
  hi: 'Hindi',
  te: 'Telugu',
  ta: 'Tamil',
  kn: 'Kannada',
  ml: 'Malayalam',
  mr: 'Marathi',
  bn: 'Bengali',
  gu: 'Gujarati',
  pa: 'Punjabi',
  ur: 'Urdu',
  or: 'Odia',
};

export const languageName = (code: string) => LANGUAGE_NAMES[code] ?? code;

/** The menu languages that get translation fields: all but English. */
export const extraLanguages = (languages: string[] | null | undefined) =>
  (languages ?? []).filter((code) => code !== 'en');

export const blankForm = (): DishForm => ({
  name: '',
  description: '',
  price: '',
  category: '',
  image: '',
  spice: 0,
  veg: false,
  available: true,
  translations: {},
});

export const formOf = (dish: Dish): DishForm => ({
  name: dish.name,
  description: dish.description,
  price: String(dish.price),
  category: dish.category,
  image: dish.image,
  spice: dish.spice,
  veg: dish.veg,
  available: dish.available,
  translations: dish.translations ?? {},
});

/** The form with one language's name or description replaced, keeping its other text. */
export function withTranslation(
  form: DishForm,
  code: string,
  key: 'name' | 'description',
  text: string,
): DishForm {
  return {
    ...form,
    translations: { ...form.translations, [code]: { ...form.translations[code], [key]: text } },
  };
}

/**
 * The save body from the form and the spelling-checked name and category; fails with the text
 * to show when the name is empty or the price is not a number of 0 or more.
 */
export function saveBody(
  form: DishForm,
  name: string,
  category: string,
  autoTranslate: boolean,
): DishBody {
  const priceText = form.price.trim();
  const price = Number(priceText);
  const body: DishBody = {
    name: name.trim(),
    description: form.description.trim(),
    price,
    category: category.trim() || DEFAULT_CATEGORY,
    spice: form.spice,
    veg: form.veg,
    available: form.available,
    translations: form.translations,
    auto_translate: autoTranslate,
  };
  if (!body.name) throw new Error('Enter the dish name');
  if (!priceText || !Number.isFinite(price) || price < 0) throw new Error('Enter a valid price');
  return body;
}
