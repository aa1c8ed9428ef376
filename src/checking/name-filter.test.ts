/*
 * Exercises two lookups over records with a `name`: a filter that finds a text anywhere in a name,
 * forgiving case, blanks and look-alike characters, and a search by first letter that does heed
 * case. Both hand back the caller's own records, so several checks compare identity with `toBe`
 * instead of content. The filter runs against a short list for the basic rules and a longer one
 * whose names hold unusual code points. Cases share these lists, so a name added to one can change
 * the expected result of many rows.
 */
import { describe, expect, it } from 'vitest';
import { filterByName, firstNameStartingWith, type Named } from './name-filter';

const names = (list: readonly Named[]) => list.map((record) => record.name);

/**
 * Order matters as well as spelling: a later case looks up the records at positions 0 and 6, and a
 * new name with a blank in it would join the result of the single-space row.
 */
const list: Named[] = [
  'Brontavel',
  'Duo Kelvant',
  'Mavoren Duo',
  'Ovramavel',
  'Kel-Vorix (oral)',
  'Écrinol',
  'Tremzavel',
  // The same accent as a letter and a combining mark, and a no-break space, as some exports write them.
  'Ve\u0301zarol',
  'Zorvid\u00a0Retard',
].map((name) => ({ name }));

describe('filterByName', () => {
  it.each([
    ['no list', undefined],
    ['a null list', null],
  ])('gives an empty list for %s', (_case, missing) => {
    expect(filterByName(missing, 'a')).toEqual([]);
    // The missing list decides before the text does: an empty text otherwise returns the list it
    // was given, which here would be undefined or null.
    expect(filterByName(missing, '')).toEqual([]);
  });

  it.each([
    ['an empty text', ''],
    ['no text', undefined],
    ['a null text', null],
  ])('gives the list itself for %s', (_case, terms) => {
    // `toBe` demands the same array, not an equal copy. A caller must therefore not sort or change
    // the result in place, as that would alter the source list.
    expect(filterByName(list, terms)).toBe(list);
  });

  // Blanks around a word are dropped, so " duo" also finds "Duo Kelvant", where nothing stands
  // before the word; a single space alone is searched for as it is. The punctuation rows show that
  // the text is no regular expression: as a pattern, "b.on" would find "Brontavel", "M*" would
  // match every name and "(oral" would throw for its open bracket.
  it.each([
    ['a text in capitals keeps what the lower-case text keeps', 'MAV', ['Mavoren Duo', 'Ovramavel']],
    ['mixed case', 'mAvOrEn', ['Mavoren Duo']],
    ['a text in the middle of a name', 'zav', ['Tremzavel']],
    [
      'a single space keeps only names with a space, no-break ones too',
      ' ',
      ['Duo Kelvant', 'Mavoren Duo', 'Kel-Vorix (oral)', 'Zorvid\u00a0Retard'],
    ],
    ['a leading space around a word is dropped', ' duo', ['Duo Kelvant', 'Mavoren Duo']],
    ['a trailing space around a word is dropped', 'kelvant ', ['Duo Kelvant']],
    ['blanks on both sides and a tab are dropped', ' \tmavoren  ', ['Mavoren Duo']],
    ['a space inside the text stays', 'o k', ['Duo Kelvant']],
    ['two spaces alone are taken as typed', '  ', []],
    ['punctuation is matched as typed', 'kel-', ['Kel-Vorix (oral)']],
    ['a dot is no wildcard', 'b.on', []],
    ['brackets are plain characters', '(oral', ['Kel-Vorix (oral)']],
    ['an asterisk is no wildcard', 'M*', []],
    ['letters beyond ASCII lower too', 'ÉCRI', ['Écrinol']],
    ['an accent is not ignored', 'ecri', []],
    ['an accent typed as one character finds it stored as two', 'v\u00e9z', ['Ve\u0301zarol']],
    ['an accent typed as two characters finds it stored as one', 'e\u0301cri', ['Écrinol']],
    ['a space finds a no-break space', 'zorvid r', ['Zorvid\u00a0Retard']],
    ['the whole name', 'brontavel', ['Brontavel']],
    ['nothing matches', 'qqq', []],
  ])('%s', (_case, terms, expected) => {
    expect(names(filterByName(list, terms))).toEqual(expected);
    // Runs each row again in lower case, so "MAV" and "mav" must keep the same names. A row
    // already in lower case just repeats its search.
    expect(names(filterByName(list, terms.toLowerCase()))).toEqual(names(filterByName(list, terms)));
  });

  // Names as exports and keyboards write them: the same visible text in other code points.
  const lookalikes: Named[] = [
    "Saint Orvel's Root",
    'Lady Marqel\u2019s Mantle',
    'St. John\u00b4s Wort',
    'Kel`varin',
    'Zavrel "Forte"',
    'Orvan \u201eNeo\u201c',
    'Co-travoxin',
    'Bel\u2011quorix',
    'Duo  Kelvant',
    'Zorvil\nRetard',
    'Tavomir\tDuo',
    'Quelvan\u2028Forte',
    'Kel\u00advorant',
    'Zav\u200bomir',
    '5-Quorix',
    'ΑΣΠΙΡΙΝΗ',
    'Ασπιρίνη Retard',
    'İBRUTİNİB',
    'İzmir Kelvant',
    'Weißdorn',
    'Kelvant\u00ae 500 mg',
    'Zelmora\u2122 20 mg',
    'Quorvan\u00ae\ufe0f 5 mg',
    'WEISSDORN',
    'Orvel\u200f 5',
    'دواء\u200e 50 mg',
    'Orvazil \u2068مضاد\u2069 retard',
    'Zelvant\u061c 10',
  ].map((name) => ({ name }));
  // Lower-casing alone fails several rows. "İ" lowers to an "i" followed by a combining dot, which
  // "ibrut" does not contain, and "ß" stays one letter where "WEISSDORN" has two. Compatibility
  // normalization (NFKC) makes a full-width 5 plain, but it also turns the trade mark sign into
  // "TM" and a lone acute accent into a space with a combining accent. The "zelmoratm" and
  // "john's" rows therefore fail if it runs before those characters are dealt with.
  it.each([
    // A phone keyboard's smart punctuation types the curly apostrophe for the straight one.
    ['a curly apostrophe finds a straight one', 'orvel\u2019s', ["Saint Orvel's Root"]],
    ['a straight apostrophe finds a curly one', "marqel's", ['Lady Marqel\u2019s Mantle']],
    ['a straight apostrophe finds an acute accent in its place', "john's", ['St. John\u00b4s Wort']],
    ['an acute accent in its place finds a straight apostrophe', 'orvel\u00b4s', ["Saint Orvel's Root"]],
    ['a straight apostrophe finds a backtick in its place', "kel'var", ['Kel`varin']],
    ['a backtick in its place finds a curly apostrophe', 'marqel`s', ['Lady Marqel\u2019s Mantle']],
    ['curly double quotes find straight ones', 'zavrel \u201cforte\u201d', ['Zavrel "Forte"']],
    ['straight double quotes find curly ones', 'orvan "n', ['Orvan \u201eNeo\u201c']],
    ['a hyphen finds a no-break hyphen', 'bel-q', ['Bel\u2011quorix']],
    ['an en dash finds a hyphen', 'co\u2013trav', ['Co-travoxin']],
    // A row shows two blanks as one: what the row shows must find it.
    ['one space finds two', 'duo kelvant', ['Duo  Kelvant']],
    // A cell's line break or tab shows in the row as a space, and a pasted one lands in the field as one.
    ['a space finds a line break', 'zorvil retard', ['Zorvil\nRetard']],
    ['a space finds a tab', 'tavomir duo', ['Tavomir\tDuo']],
    ['a space finds a line separator', 'quelvan forte', ['Quelvan\u2028Forte']],
    ['a soft hyphen, never shown, does not split a name', 'kelvorant', ['Kel\u00advorant']],
    ['a zero-width space, never shown, does not split a name', 'zavomir', ['Zav\u200bomir']],
    // An East Asian keyboard types full-width letters and digits.
    ['full-width digits find their plain digits', '\uff15-q', ['5-Quorix']],
    ['full-width letters find their plain letters', '\uff56\uff4f\uff52\uff41', ['Kel\u00advorant']],
    // Capitals on a Greek keyboard: the sigma typed last lowers to the final form, which no name holds mid-word.
    ['Greek capitals ending in a sigma', 'ΑΣ', ['ΑΣΠΙΡΙΝΗ', 'Ασπιρίνη Retard']],
    ['the same in lower case', 'ασ', ['ΑΣΠΙΡΙΝΗ', 'Ασπιρίνη Retard']],
    ['a dotted capital I, typed as a plain i', 'ibrut', ['İBRUTİNİB']],
    ['a dotted capital I, typed as a plain capital I', 'IZMIR', ['İzmir Kelvant']],
    // Capitals and keyboards without the letter (a Swiss one) write "ß" as "ss".
    ['"ss" finds a sharp s', 'weissdorn', ['Weißdorn', 'WEISSDORN']],
    ['a sharp s finds "ss" in capitals', 'weißd', ['Weißdorn', 'WEISSDORN']],
    ['a capital sharp s', 'WEIẞDORN', ['Weißdorn', 'WEISSDORN']],
    // A formulary writes brand marks that nobody types.
    ['a registered mark', 'kelvant 500', ['Kelvant\u00ae 500 mg']],
    ['a trade mark', 'zelmora 20', ['Zelmora\u2122 20 mg']],
    ['a registered mark in its emoji form', 'quorvan 5', ['Quorvan\u00ae\ufe0f 5 mg']],
    ['a trade mark is not the letters "tm"', 'zelmoratm', []],
    // Direction marks are never drawn: the row shows "Orvel 5".
    ['a right-to-left mark, never shown', 'orvel 5', ['Orvel\u200f 5']],
    ['a left-to-right mark, never shown', 'دواء 50', ['دواء\u200e 50 mg']],
    ['isolates around a word, never shown', 'orvazil مضاد', ['Orvazil \u2068مضاد\u2069 retard']],
    ['an Arabic letter mark, never shown', 'zelvant 10', ['Zelvant\u061c 10']],
  ])('matches look-alikes: %s', (_case, terms, expected) => {
    // The expected list is the complete result over all the look-alike names, so a row fails for a
    // name too many as well as for one missed.
    expect(names(filterByName(lookalikes, terms))).toEqual(expected);
  });

  // `trim` strips both of these characters. A search text trimmed without a special case would end
  // up empty, and an empty text keeps the whole list, "Brontavel" included.
  it.each([
    // Each is a space wherever else it stands in a search text or a name.
    ['a no-break space', '\u00a0'],
    ['an ideographic space (the space key of a Japanese keyboard)', '\u3000'],
  ])('a search text of %s alone keeps the names with a space, as a space does', (_case, terms) => {
    const spaced = ['Brontavel', 'Duo Kelvant', 'Zorvid\u00a0Retard', 'Mavoren\u3000Duo'].map((name) => ({ name }));
    // Spelled out first because the next check only compares two results with each other, and two
    // empty ones would pass it.
    expect(names(filterByName(spaced, ' '))).toEqual(['Duo Kelvant', 'Zorvid\u00a0Retard', 'Mavoren\u3000Duo']);
    expect(names(filterByName(spaced, terms))).toEqual(names(filterByName(spaced, ' ')));
  });

  it('keeps list order and the very records of the list', () => {
    const shown = filterByName(list, 'vel');
    expect(names(shown)).toEqual(['Brontavel', 'Ovramavel', 'Tremzavel']);
    expect(shown[0]).toBe(list[0]);
    // The third match is the seventh record of the list, so this ties the result to the source
    // record and not to its position.
    expect(shown[2]).toBe(list[6]);
  });

  it('passes over a record without a text name and still filters the rest', () => {
    const odd = [{ name: 42 }, { name: null }, { name: 'Brontavel' }] as unknown as Named[];
    expect(names(filterByName(odd, 'b'))).toEqual(['Brontavel']);
    // With an empty text nothing is filtered, so the records without a text name stay in; the
    // search for "b" leaves them out.
    expect(filterByName(odd, '')).toBe(odd);
  });
});

describe('firstNameStartingWith', () => {
  // Unsorted on purpose of the cases: "Tremzavel" stands before "Tavomir", and "bexatrin" before
  // "Brontavel". The only Q is inside "4-Quorix", and "zumbrel" is the only name with a z at its
  // start.
  const ordered: Named[] = ['bexatrin', 'Tremzavel', '4-Quorix', 'Brontavel', 'Tavomir', 'Bravix', 'zumbrel'].map((name) => ({
    name,
  }));

  it.each([
    ['the first in list order, not in the alphabet', 'T', 'Tremzavel'],
    ['a capital letter passes over a lower-case initial', 'B', 'Brontavel'],
    ['a letter whose only name starts in lower case', 'Z', undefined],
    ['a letter that no name begins with', 'Q', undefined],
    ['a letter found only inside a name', 'X', undefined],
  ])('%s', (_case, letter, expected) => {
    // `?.` lets a search that finds no record compare as undefined, the expected value of the last
    // three rows.
    expect(firstNameStartingWith(ordered, letter)?.name).toBe(expected);
  });

  it('gives the record itself', () => {
    expect(firstNameStartingWith(ordered, 'B')).toBe(ordered[3]);
  });

  it('finds nothing without a list or in a record without a text name', () => {
    expect(firstNameStartingWith(undefined, 'A')).toBeUndefined();
    // The null name must be passed over without an error, as calling a string method on it would
    // throw.
    expect(firstNameStartingWith([{ name: null }] as unknown as Named[], 'A')).toBeUndefined();
  });
});
