// The translations a dish is saved with: those the owner typed, and the names filled in from the
// glossary. A name filled in automatically is remembered as such, so that renaming the dish
// redoes it (or clears it when the new name cannot be translated) while the owner's own
// translations stay as typed.
import type { Dish } from '../records-orders.ts';
import { autoTranslate } from './glossary.ts';

/** The automatic names of a dish by language code. */
export type AutoNames = Record<string, string>;

export interface TranslationInput {
  name: string;
  /** The translations as the editor sends them. */
  typed: Dish['translations'];
  /** Whether empty names are to be filled in. */
  auto: boolean;
  /** The restaurant's menu languages. */
  languages: string[];
  /** The dish as stored before this save; none for a new dish. */
  before?: { name: string; autoNames: AutoNames };
}

export interface SavedTranslations {
  translations: Dish['translations'];
  autoNames: AutoNames;
  /** Extra languages left without a name. */
  untranslated: string[];
}

export function readAutoNames(text: string): AutoNames {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object') return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  } catch {
    return {};
  }
}

/** The translations to store for the restaurant's extra languages; other languages are dropped. */
export function translationsToSave(input: TranslationInput): SavedTranslations {
  const translations: Dish['translations'] = {};
  const autoNames: AutoNames = {};
  const untranslated: string[] = [];
  const renamed = input.before !== undefined && input.before.name !== input.name;
  for (const code of input.languages.filter((language) => language !== 'en')) {
    const entry = { ...input.typed[code] };
    // Still the name the glossary gave, or would give for the old name (dishes saved before
    // automatic names were remembered): the owner did not make it their own.
    const { before } = input;
    const automatic =
      Boolean(entry.name) &&
      before !== undefined &&
      (before.autoNames[code] === entry.name || autoTranslate(before.name, code) === entry.name);
    if (automatic && (renamed || input.auto)) delete entry.name;
    else if (automatic) autoNames[code] = entry.name!;
    if (!entry.name && input.auto) {
      const name = autoTranslate(input.name, code);
      if (name) {
        entry.name = name;
        autoNames[code] = name;
      }
    }
    if (entry.name || entry.description) translations[code] = entry;
    if (!entry.name) untranslated.push(code);
  }
  return { translations, autoNames, untranslated };
}
