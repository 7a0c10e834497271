/*
 * Checks the profile form's rules without rendering anything: the colour format, the time-zone
 * chips and their labels, and the starting values with English kept among the languages.
 */
import { isColourCode, profileForm, withEnglish, zoneChoices, zoneLabel } from './ProfileModel';

describe('isColourCode', () => {
  // The failing codes are one digit short, without "#" at the right length, and with a letter
  // outside A to F.
  it.each([
    ['#C8102E', true],
    ['#c8102e', true],
    ['#C8102', false],
    ['C8102E1', false],
    ['#C8102G', false],
  ])('%s passes: %s', (code, passes) => {
    expect(isColourCode(code)).toBe(passes);
  });
});

describe('time zones', () => {
  // Kolkata is already offered, so the count stays at 8; Nairobi is added in front, making 9.
  it.each([
    ['Asia/Kolkata', 8],
    ['Africa/Nairobi', 9],
  ])('a restaurant in %s is offered %i zones, its own first', (zone, count) => {
    const choices = zoneChoices(zone);
    expect(choices).toHaveLength(count);
    expect(choices[0]).toBe(zone);
  });

  it.each([
    ['America/New_York', 'New York'],
    ['America/Argentina/Buenos_Aires', 'Argentina'],
    ['Asia/Kolkata', 'Kolkata'],
    ['UTC', 'UTC'],
  ])('labels %s as %s', (zone, label) => {
    expect(zoneLabel(zone)).toBe(label);
  });
});

describe('profileForm', () => {
  // A missing "en" goes to the front, ahead of "hi".
  it('copies the ordering setting and keeps English among the languages', () => {
    const form = profileForm({
      accepting_orders_setting: false,
      languages: ['hi'],
      review_url: '',
    } as never);
    expect(form).toMatchObject({ accepting_orders: false, languages: ['en', 'hi'] });
  });

  it('leaves a list holding English as it is', () => {
    expect(withEnglish(['hi', 'en'])).toEqual(['hi', 'en']);
  });
});
