/*
 * Pins the tag vocabulary to a hand-written table and to the text tables that title and translate
 * it. The table fixes the order, sizes and leading tags of the tree, and the later tests check the
 * spelling of each tag, the titles and the Chinese labels. A change to the vocabulary therefore
 * has to be matched here and in the texts.
 */
import { describe, expect, it } from 'vitest';
import { enUS, lookup, zhCN } from '../../../../common/texts/index.ts';
import { tagLabelsZhCN } from '../../../../common/texts/tagLabels.ts';
import { tagSubcategories, tagTree } from './tagTree.ts';

// Category, then each subcategory with its number of tags and its first tags.
const expected: [string, [string, number, string[]][]][] = [
  [
    'image',
    [
      ['quality', 5, ['highres', 'absurdres', 'wallpaper']],
      ['artStyle', 15, ['realistic', 'photorealistic', 'sketch']],
      ['background', 6, ['simple_background', 'white_background', 'gradient_background']],
    ],
  ],
  [
    'photography',
    [
      ['camera', 6, ['panorama', 'wide_shot', 'close-up']],
      ['angle', 4, ['from_above', 'from_below', 'from_side']],
      ['effect', 3, ['lens_flare', 'depth_of_field', 'motion_blur']],
    ],
  ],
  [
    'character',
    [
      ['object', 11, ['solo', '1girl', '2girls']],
      ['age', 2, ['toddler', 'teenage']],
      ['identity', 25, ['queen', 'miko', 'knight']],
    ],
  ],
  [
    'face',
    [
      ['eyes', 9, ['red_eyes', 'blue_eyes', 'black_eyes']],
      ['mouth', 4, ['open_mouth', 'closed_mouth', 'tongue_out']],
      ['expression', 10, ['blush', 'smile', 'smug']],
    ],
  ],
  [
    'hair',
    [
      ['color', 11, ['red_hair', 'blonde_hair', 'blue_hair']],
      ['hairStyle', 25, ['short_hair', 'medium_hair', 'long_hair']],
      ['bangs', 6, ['blunt_bangs', 'parted_bangs', 'swept_bangs']],
    ],
  ],
  [
    'body',
    [
      ['figure', 6, ['skinny', 'plump', 'tall']],
      ['ear', 5, ['animal_ears', 'cat_ears', 'rabbit_ears']],
      ['breasts', 4, []],
      ['skin', 5, ['dark_skin', 'shiny_skin', 'white_skin']],
    ],
  ],
  [
    'clothing',
    [
      ['style', 4, ['hanfu', 'kimono', 'lolita_fashion']],
      ['dress', 11, ['dress', 'white_dress', 'black_dress']],
      ['ornament', 15, ['ribbon', 'hair_ornament', 'bow']],
      ['upperBody', 18, ['shirt', 'long_sleeves', 'short_sleeves']],
      ['lowerBody', 13, ['skirt', 'pleated_skirt', 'thighhighs']],
      ['fullBody', 3, ['underwear', 'apron', 'leotard']],
      ['sportswear', 3, ['gym_uniform', 'tennis_uniform', 'baseball_uniform']],
      ['swimwear', 7, ['swimsuit', 'school_swimsuit', 'one-piece_swimsuit']],
      ['uniform', 5, ['school_uniform', 'labcoat', 'police_uniform']],
    ],
  ],
  [
    'action',
    [
      ['posture', 4, ['standing', 'sitting', 'lying']],
      ['hand', 4, ['holding', 'arm_up', 'hand_on_hip']],
    ],
  ],
  [
    'environment',
    [
      ['season', 4, ['spring_(season)', 'summer', 'autumn']],
      ['weather', 3, ['rain', 'snowing', 'cloudy_sky']],
      ['nature', 10, ['ocean', 'beach', 'forest']],
    ],
  ],
  [
    'scene',
    [
      ['indoor', 7, ['bedroom', 'bathroom', 'classroom']],
      ['outdoor', 3, ['zoo', 'stadium', 'pool']],
    ],
  ],
  ['item', [['weapon', 4, ['sword', 'wooden_sword', 'wand']]]],
];

const allTags = tagSubcategories.flatMap((subcategory) => subcategory.tags);

describe('the prompt builder tag tree', () => {
  it('has the categories and subcategories in order, with their counts and first tags', () => {
    const shape = tagTree.map((category) => [
      category.key,
      category.subcategories.map((sub) => [sub.key, sub.tags.length, sub.tags.slice(0, 3)]),
    ]);
    // An empty list of first tags in the table leaves them unchecked, as for 'breasts', while the
    // count of 4 still has to match. A subcategory with fewer than three tags lists them all:
    // 'age' has two, and slice(0, 3) returns just those.
    const wanted = expected.map(([key, subs]) => [
      key,
      subs.map(([subKey, count, first]) => [subKey, count, first.length ? first : expect.any(Array)]),
    ]);
    expect(shape).toEqual(wanted);
    expect(tagSubcategories).toHaveLength(36);
    expect(allTags).toHaveLength(280);
  });

  it('holds 280 distinct tags, lower case with underscores and an occasional hyphen or qualifier', () => {
    // A tag repeated in two subcategories would shrink the set, and a prompt could then hold it
    // twice.
    expect(new Set(allTags).size).toBe(allTags.length);
    // Words are joined by single underscores or hyphens, and one bracketed qualifier may end the
    // tag: 'one-piece_swimsuit' and 'spring_(season)' pass, a capital, a space or a doubled
    // underscore does not.
    for (const tag of allTags) expect(tag).toMatch(/^[a-z0-9]+(?:[_-][a-z0-9]+)*(?:_\([a-z]+\))?$/);
  });

  it('has an English and a Chinese title for every category and subcategory', () => {
    const keys = [...tagTree.map((category) => category.key), ...tagSubcategories.map((sub) => sub.key)];
    for (const key of keys) {
      expect(enUS[key], key).toBeTruthy();
      expect(zhCN[key], key).toBeTruthy();
    }
    // Pins one exact English title; the checks above accept any non-empty text.
    expect(lookup('en-US', 'color')).toBe('color');
  });

  it('has a Chinese label for every tag, and none for a tag it does not hold', () => {
    // One Han character anywhere in the label is enough. Tags are plain ASCII, so a label that
    // merely repeats its tag fails.
    for (const tag of allTags) expect(lookup('zh-CN', `suggestion-${tag}`), tag).toMatch(/\p{Script=Han}/u);
    // The label table is keyed by the bare tag, without the 'suggestion-' prefix used for lookup.
    // Comparing sorted lists catches both a missing label and a leftover one. The tags are copied
    // first because sort works in place and allTags is shared by the tests.
    expect(Object.keys(tagLabelsZhCN).sort()).toEqual([...allTags].sort());
  });
});
