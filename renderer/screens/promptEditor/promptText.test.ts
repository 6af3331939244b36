/*
 * Checks the pure prompt-text functions and the weight change through tables of input and expected
 * output, with no editor or page involved. Offsets here count from 0, unlike Monaco's columns.
 */
import { describe, expect, it } from 'vitest';
import { append, format, has, remove, toggle } from './promptText.ts';
import { adjustWeight } from './weight.ts';

describe('format', () => {
  // In 'a(b)(c)d' the touching groups first get a comma, then spaces go in between letters and
  // brackets. Line breaks survive because each line is tidied by itself.
  it.each([
    ['masterpiece,best_quality ,  (red eyes : 1.2)', 'masterpiece, best_quality, (red eyes:1.2)'],
    ['a(b)(c)d', 'a (b), (c) d'],
    ['<lora:x:1>，1girl，', '<lora:x:1>, 1girl'],
    ['【tag】（soft）', '[tag], (soft)'],
    ['', ''],
    [' , ,, ', ''],
    ['one\n  two ,three\n', 'one\ntwo, three\n'],
    ['cat   and    dog', 'cat and dog'],
  ])('%j becomes %j', (input, expected) => {
    expect(format(input)).toBe(expected);
  });
});

describe('has', () => {
  // An underscore counts as a word character, so red is not found in red_eyes. The hyphen in
  // close-up makes it a plain substring search.
  it.each([
    ['1girl, red_eyes', 'red', false],
    ['1girl, red_eyes', 'red_eyes', true],
    ['close-up shot', 'close-up', true],
    ['(red_eyes:1.2)', 'red_eyes', true],
    ['Cat', 'cat', false],
    ['', 'cat', false],
  ])('has(%j, %j) is %s', (text, tag, expected) => {
    expect(has(text, tag)).toBe(expected);
  });
});

describe('append, remove, toggle', () => {
  it.each([
    ['cat, ', 'dog', 'cat, dog'],
    ['', 'dog', 'dog'],
    ['cat,\n\n', 'dog', 'cat, dog'],
  ])('append(%j, %j) gives %j', (text, tag, expected) => {
    expect(append(text, tag)).toBe(expected);
  });

  // A match drops the whole top-level item, so removing c takes (b, c) with it. An unclosed
  // bracket swallows the rest of its line into one item.
  it.each([
    ['1girl, (red_eyes:1.2), smile', 'red_eyes', '1girl, smile'],
    ['1girl, (red_eyes:1.2), smile', '1girl', ' (red_eyes:1.2), smile'],
    ['a, (b, c), d', 'c', 'a, d'],
    ['a, (b, c', 'c', 'a'],
    ['x, y\ny, z', 'y', 'x\n z'],
  ])('remove(%j, %j) gives %j', (text, tag, expected) => {
    expect(remove(text, tag)).toBe(expected);
  });

  it('toggles a tag in and out again', () => {
    expect(toggle(toggle('cat', 'dog'), 'dog')).toBe('cat');
    expect(toggle('cat', 'dog')).toBe('cat, dog');
  });
});

describe('adjustWeight', () => {
  // Numbers are start, end and step. For float noise, 1.3 + 0.1 gives 1.4000000000000001, which
  // rounds to 1.4.
  it.each([
    ['raises the word at the cursor', 'a cat here', 4, 4, 0.1, '(cat:1.1)', 'a (cat:1.1) here'],
    ['lowers a selection', 'red eyes', 0, 8, -0.1, '(red eyes:0.9)', '(red eyes:0.9)'],
    ['raises an existing weight', 'x, (cat:1.1)', 6, 6, 0.1, '(cat:1.2)', 'x, (cat:1.2)'],
    ['drops the brackets back at 1', '(cat:1.1)', 2, 2, -0.1, 'cat', 'cat'],
    ['avoids float noise', '(cat:1.3)', 2, 2, 0.1, '(cat:1.4)', '(cat:1.4)'],
  ])('%s', (_name, text, start, end, delta, selected, expected) => {
    const edit = adjustWeight(text, start, end, delta)!;
    expect(edit.text).toBe(expected);
    // The returned offsets refer to the new text, not the input.
    expect(edit.text.slice(edit.start, edit.end)).toBe(selected);
  });

  it('does nothing on blank space', () => {
    // Offset 3 lies between a comma and a space, so the search for a word finds nothing on either
    // side.
    expect(adjustWeight('a ,  b', 3, 3, 0.1)).toBeUndefined();
  });
});
