/*
 * Lets an owner add a dish or edit and remove an existing one, depending on whether the route
 * carries an id. The form lives in state for drawing and in a ref for code that runs after an
 * await, and `patch` keeps the two equal. Leaving the name or category field sends its text to a
 * spelling check, and saving checks whatever is still unchecked. A save then goes in a fixed
 * order: spelling, request body, dish, photo, leaving the screen. An error at any step after the
 * spelling check keeps the editor open with its contents.
 */
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '../../core/api';
import { pickPhoto, type PhotoSource } from '../../core/photos';
import { useAuth } from '../../core/session';
import type { Dish, PickedFile, SavedDish, SpellingAnswer } from '../../core/types';
import { attempt, confirm, notify } from '../../ui/dialogs';
import { useAsyncLoader } from '../../ui/loader';
import {
  Banner,
  Button,
  C,
  Chips,
  Field,
  H2,
  Muted,
  s,
  Screen,
  SwitchRow,
  useBrandColor,
  Icon,
} from '../../ui/kit';
import { goBackOr } from '../../ui/leave';
import {
  blankForm,
  extraLanguages,
  formOf,
  languageName,
  saveBody,
  withTranslation,
  type DishForm,
  type VettedField,
} from './DishEditorModel';

/**
 * `from` is the trimmed text that was sent, `to` the suggestion that replaced it. Undo goes back
 * to `from`.
 */
type Correction = { from: string; to: string };

/**
 * Level 0 needs a word, since repeating the pepper zero times would give an empty label.
 */
const SPICE_OPTIONS = [
  { value: 0, label: 'None', testID: 'dish-spice-0' },
  ...[1, 2, 3, 4, 5].map((level) => ({
    value: level,
    label: '🌶'.repeat(level),
    testID: `dish-spice-${level}`,
  })),
];

const VEG_OPTIONS = [
  { value: true, label: '🟢 Veg', testID: 'dish-veg' },
  { value: false, label: '🔴 Non-veg', testID: 'dish-non-veg' },
];

/** How long the "Saved" warning waits, so that it shows over the screen the editor returns to. */
const WARNING_DELAY_MS = 400;

type CorrectionNoteProps = {
  field: VettedField;
  correction: Correction | undefined;
  value: string;
  onUndo: (field: VettedField) => void;
};

/**
 * Shows the note only while the field still holds the corrected text. Typing anything else hides
 * it without clearing the stored correction, and typing the same text again brings it back.
 */
function CorrectionNote({ field, correction, value, onUndo }: CorrectionNoteProps) {
  const brand = useBrandColor();
  if (!correction || value !== correction.to) return null;
  return (
    <View testID={`dish-corrected-${field}`} style={[s.row, styles.note]}>
      <Icon name="sparkles" size={14} color={C.muted} />
      <Muted style={styles.noteText}>{`Spelling corrected from “${correction.from}”`}</Muted>
      <Pressable
        testID={`dish-undo-${field}`}
        accessibilityRole="button"
        onPress={() => onUndo(field)}
      >
        <Text style={[styles.link, { color: brand }]}>Undo</Text>
      </Pressable>
    </View>
  );
}

export default function DishEditor() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const editing = !!id;
  const navigation = useNavigation();
  const router = useRouter();
  const { restaurant } = useAuth();
  const languages = extraLanguages(restaurant?.languages);
  // 0 stands for no known limit and hides the banner.
  const limit = restaurant?.subscription?.plan?.max_dishes ?? 0;

  // Null means an existing dish is still loading or could not be found. A new dish has its form
  // from the first render.
  const [form, setFormState] = useState<DishForm | null>(editing ? null : blankForm);
  // The spelling check compares against the newest typing, which a closure would not see.
  const formRef = useRef(form);
  // Updates the ref at once and the state from it, so two changes before the next render build on
  // each other. Before the form has loaded there is nothing to change and the call is ignored.
  const patch = useCallback((change: (current: DishForm) => DishForm) => {
    if (!formRef.current) return;
    formRef.current = change(formRef.current);
    setFormState(formRef.current);
  }, []);
  // A picked photo stays on the device until the dish is saved; null leaves the dish's present
  // photo alone.
  const [photo, setPhoto] = useState<PickedFile | null>(null);
  // Not part of the dish: it starts switched on each time the editor opens and is passed along
  // with the save.
  const [autoTranslate, setAutoTranslate] = useState(true);
  const [corrections, setCorrections] = useState<Partial<Record<VettedField, Correction>>>({});
  // For each field, the last text that needs no further check: one already sent, suggested, loaded
  // with the dish or restored by Undo. It is a ref because changing it should not redraw anything.
  const vetted = useRef<Record<VettedField, string>>({ name: '', category: '' });
  // A new dish already created by a save whose photo upload failed; a retry updates it.
  const createdId = useRef<number | null>(null);
  const categories = useAsyncLoader(() => api.get<string[]>('/dishes/categories'));

  // A layout effect sets the title before the screen is painted, so no other title flashes up
  // first.
  useLayoutEffect(() => {
    navigation.setOptions({ title: editing ? 'Edit dish' : 'New dish' });
  }, [navigation, editing]);

  useEffect(() => {
    if (!id) return;
    void attempt(async () => {
      const dishes = await api.get<Dish[]>('/dishes');
      // The route gives the id as text and the dish has a number, so 7 is compared as "7".
      const dish = dishes.find((candidate) => String(candidate.id) === id);
      // Thrown inside `attempt`, which shows the message; the form stays null and the screen keeps
      // saying "Loading…".
      if (!dish) throw new Error('Dish not found');
      // Without this, the first blur or save would send the dish's own unchanged texts to the
      // spelling check.
      vetted.current = { name: dish.name, category: dish.category };
      formRef.current = formOf(dish);
      setFormState(formRef.current);
    });
  }, [id]);

  const setField = <K extends keyof DishForm>(field: K, value: DishForm[K]) =>
    patch((current) => ({ ...current, [field]: value }));

  /** Sends a changed name or category to the spelling check; gives the text to use. */
  const checkSpelling = async (field: VettedField, text: string): Promise<string> => {
    const sent = text.trim();
    // Blank and already checked texts return at once, which lets the blur and the save both call
    // this without a repeated request.
    if (!sent || sent === vetted.current[field]) return sent;
    // Set before the request, so a second blur while the answer is on its way does not ask again.
    vetted.current[field] = sent;
    let suggestion: string | undefined;
    try {
      const answer = await api.get<SpellingAnswer | null>(
        `/dishes/spelling?text=${encodeURIComponent(sent)}`,
        { quiet: true },
      );
      suggestion = answer?.suggestion;
    } catch {
      // A failed check must not stand in the way of saving. The text is used as typed and, being
      // marked already, is not sent again.
      return sent;
    }
    if (!suggestion) return sent;
    // The suggestion becomes the accepted text, otherwise the next blur would send the correction
    // itself to be checked.
    vetted.current[field] = suggestion;
    // An owner who has typed on meanwhile keeps the new typing.
    patch((current) =>
      current[field].trim() === sent ? { ...current, [field]: suggestion } : current,
    );
    // Stored even if the owner has typed on; the note compares the texts itself and stays hidden
    // in that case.
    setCorrections((all) => ({ ...all, [field]: { from: sent, to: suggestion } }));
    return suggestion;
  };

  const undo = (field: VettedField) => {
    const correction = corrections[field];
    if (!correction) return;
    // Marks the owner's own spelling as accepted. Without it, the next blur or save would ask
    // again and bring the correction back.
    vetted.current[field] = correction.from;
    setField(field, correction.from);
    setCorrections((all) => ({ ...all, [field]: undefined }));
  };

  const choosePhoto = async (source: PhotoSource) => {
    const picked = await pickPhoto(source);
    // Backing out of the picker gives nothing and keeps the photo chosen before.
    if (picked) setPhoto(picked);
  };

  const save = () =>
    attempt(async () => {
      // Reads the ref instead of `form`, because the checks below take time and `form` is fixed at
      // the value of the render that made this function.
      const name = await checkSpelling('name', formRef.current!.name);
      const category = formRef.current!.category.trim()
        ? await checkSpelling('category', formRef.current!.category)
        : '';
      // Built after both checks, so an invalid price is reported with the spelling corrections
      // already visible in the fields.
      const body = saveBody(formRef.current!, name, category, autoTranslate);
      // An id from the route or from an earlier, half-finished save means update; only without
      // either is a dish created.
      const target = id ?? createdId.current;
      const saved = target
        ? await api.put<SavedDish>(`/dishes/${target}`, body)
        : await api.post<SavedDish>('/dishes', body);
      // Remembered before the upload starts. If the upload fails, the next save updates this dish
      // instead of adding a second one.
      if (!editing) createdId.current = saved.id;
      // Comes after the save because the upload path needs the dish's id, which a new dish gets
      // from the answer.
      if (photo) await api.upload(`/dishes/${saved.id}/photo`, photo);
      const warning = saved.warning;
      // The timer is not tied to the component, so it still fires after the editor has closed.
      if (warning) setTimeout(() => notify('Saved', warning), WARNING_DELAY_MS);
      // Last on purpose: any error above skips it, so the owner can correct the form or try again.
      goBackOr(router, '/owner/menu');
    });

  const remove = async () => {
    const sure = await confirm(
      'Remove this dish?',
      'It disappears from the menu. You can restore it later from "Removed".',
      'Remove',
      true,
    );
    // Cancelling ends here, with nothing sent and the editor still open.
    if (!sure) return;
    await attempt(async () => {
      await api.del(`/dishes/${id}`);
      goBackOr(router, '/owner/menu');
    });
  };

  // Must stay below the hooks: returning earlier would change the number of hooks between renders,
  // which React does not allow.
  if (!form) {
    return (
      <Screen testID="screen-owner-dish" max={720}>
        <Muted>Loading…</Muted>
      </Screen>
    );
  }

  // A newly picked photo wins over the stored one, so the owner sees the choice before saving. The
  // stored path needs the server address in front; an empty string brings up the "Add a photo"
  // placeholder.
  const picture = photo?.uri ?? (form.image ? api.url(form.image) : '');
  return (
    <Screen testID="screen-owner-dish" max={720}>
      <Pressable
        testID="dish-photo-area"
        accessibilityRole="button"
        accessibilityLabel="Add a photo"
        onPress={() => choosePhoto('gallery')}
        style={styles.photoArea}
      >
        {picture ? (
          <Image testID="dish-photo" source={{ uri: picture }} style={styles.photo} />
        ) : (
          <>
            <Icon name="image-outline" size={34} color={C.faint} />
            <Muted>Add a photo</Muted>
          </>
        )}
      </Pressable>
      <View style={[s.row, styles.photoButtons]}>
        <Button
          small
          variant="secondary"
          icon="images-outline"
          title="Gallery"
          testID="dish-gallery"
          style={styles.grow}
          onPress={() => choosePhoto('gallery')}
        />
        <Button
          small
          variant="secondary"
          icon="camera-outline"
          title="Camera"
          testID="dish-camera"
          style={styles.grow}
          onPress={() => choosePhoto('camera')}
        />
      </View>

      <Field
        testID="dish-name"
        label="Dish name *"
        placeholder="e.g. Chicken Dum Biryani"
        autoCapitalize="words"
        value={form.name}
        onChangeText={(text) => setField('name', text)}
        onBlur={() => void checkSpelling('name', formRef.current!.name)}
      />
      <CorrectionNote field="name" correction={corrections.name} value={form.name} onUndo={undo} />
      <Field
        testID="dish-price"
        label="Price *"
        placeholder="0"
        keyboardType="decimal-pad"
        value={form.price}
        onChangeText={(text) => setField('price', text)}
      />
      <Field
        testID="dish-description"
        label="Description"
        placeholder="What makes it special"
        multiline
        value={form.description}
        onChangeText={(text) => setField('description', text)}
      />
      <Field
        testID="dish-category"
        label="Category *"
        placeholder="e.g. Starters"
        autoCapitalize="words"
        value={form.category}
        onChangeText={(text) => setField('category', text)}
        onBlur={() => void checkSpelling('category', formRef.current!.category)}
      />
      <CorrectionNote
        field="category"
        correction={corrections.category}
        value={form.category}
        onUndo={undo}
      />
      {categories.data?.length ? (
        <View style={styles.block}>
          <Chips
            scroll
            value={form.category}
            onChange={(name) => setField('category', name)}
            options={categories.data.map((name) => ({
              value: name,
              label: name,
              testID: `dish-category-${name}`,
            }))}
          />
        </View>
      ) : null}

      <View style={styles.block}>
        <Text style={s.label}>Food type</Text>
        <Chips value={form.veg} onChange={(veg) => setField('veg', veg)} options={VEG_OPTIONS} />
      </View>
      <View style={styles.block}>
        <Text style={s.label}>Spice level</Text>
        <Chips
          value={form.spice}
          onChange={(spice) => setField('spice', spice)}
          options={SPICE_OPTIONS}
        />
      </View>
      <SwitchRow
        testID="dish-available"
        label="Available now"
        hint="Turn off when sold out for the day"
        value={form.available}
        onValueChange={(available) => setField('available', available)}
      />

      {languages.length ? (
        <View style={styles.block}>
          <H2>Translations</H2>
          <SwitchRow
            testID="dish-auto-translate"
            label="Translate automatically"
            hint="Empty translations are filled in when you save"
            value={autoTranslate}
            onValueChange={setAutoTranslate}
          />
          {languages.map((code) => (
            <View key={code}>
              <Field
                testID={`dish-name-${code}`}
                label={`Name in ${languageName(code)}`}
                placeholder={autoTranslate ? 'Leave empty to auto-translate' : ''}
                value={form.translations[code]?.name ?? ''}
                onChangeText={(text) => patch((f) => withTranslation(f, code, 'name', text))}
              />
              {form.description ? (
                <Field
                  testID={`dish-description-${code}`}
                  label={`Description in ${languageName(code)}`}
                  multiline
                  value={form.translations[code]?.description ?? ''}
                  onChangeText={(text) =>
                    patch((f) => withTranslation(f, code, 'description', text))
                  }
                />
              ) : null}
            </View>
          ))}
        </View>
      ) : null}

      {!editing && limit ? (
        <Banner tone="info" text={`Your plan allows ${limit} dishes.`} style={styles.block} />
      ) : null}
      <Button
        testID="dish-save"
        title={editing ? 'Save changes' : 'Add to menu'}
        onPress={save}
        style={styles.block}
      />
      {editing ? (
        <Button
          testID="dish-remove"
          variant="ghost"
          title="Remove from menu"
          onPress={remove}
          style={styles.remove}
        />
      ) : null}
    </Screen>
  );
}

/**
 * `overflow: 'hidden'` clips the photo to the rounded corners of its area. The negative top margin
 * on `note` pulls the correction note up towards the field it belongs to.
 */
const styles = StyleSheet.create({
  photoArea: {
    height: 190,
    borderRadius: 14,
    backgroundColor: C.soft,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  photoButtons: { gap: 10, marginTop: 10, marginBottom: 16 },
  grow: { flex: 1 },
  note: { gap: 6, marginTop: -8, marginBottom: 14 },
  noteText: { flexShrink: 1 },
  link: { fontSize: 14, fontWeight: '700' },
  block: { gap: 8, marginBottom: 14 },
  remove: { marginBottom: 24 },
});
