/*
 * Holds the prompt builder's tag vocabulary as fixed data in two shapes. Each subcategory is
 * written as one string of tags, which group splits into a list, and the categories nest those
 * lists in display order. The flat list is derived from the tree when the module loads, so both
 * hold the same subcategory objects in the same order. That order carries meaning beyond display:
 * randomPrompt puts a tag of the first subcategory, 'quality', at the front of each prompt.
 */
import type { TextKey } from '../../../../common/texts/index.ts';

/** A group of tags under one title; the key is its text key. */
export interface TagSubcategory {
  /**
   * Typed as a text key, so a name without an entry in the texts is a type error. No two
   * subcategories share a key, which lets a key alone tell which subcategory a tag came from.
   */
  readonly key: TextKey;
  /**
   * The tags exactly as they go into a prompt, in display order. No tag is in two subcategories,
   * so a prompt that takes one tag from each subcategory cannot repeat a tag.
   */
  readonly tags: readonly string[];
}

/** One tab of the prompt builder. */
export interface TagCategory {
  /**
   * The text key of the tab's title, from the same set of keys as the subcategory titles.
   */
  readonly key: TextKey;
  /**
   * Moving an entry here also moves it in the flat list, since that list joins these arrays from
   * the first category to the last.
   */
  readonly subcategories: readonly TagSubcategory[];
}

/**
 * Lets the vocabulary be written as plain text instead of quoted arrays. The text needs at least
 * one tag: a blank one splits into a single empty string, not into an empty list.
 */
function group(key: TextKey, tags: string): TagSubcategory {
  // Splitting on runs of whitespace makes the line breaks and indentation of the template strings
  // count as one separator. For example 'tan', a newline and ten spaces, then 'pale_skin' gives
  // two tags. Spaces therefore cannot be part of a tag, while brackets and hyphens stay, as in
  // 'watercolor_(medium)'.
  return { key, tags: tags.trim().split(/\s+/) };
}

/**
 * The prompt builder's vocabulary: common Stable Diffusion tags, lower case with underscores, in the order
 * the builder shows them. Their Chinese labels are the `suggestion-` texts of the Chinese table.
 */
export const tagTree: readonly TagCategory[] = [
  {
    key: 'image',
    subcategories: [
      group('quality', 'highres absurdres wallpaper masterpiece best_quality'),
      group(
        'artStyle',
        `realistic photorealistic sketch monochrome greyscale lineart watercolor_(medium)
         oil_painting_(medium) pixel_art chibi anime_coloring comic ukiyo-e impressionism traditional_media`,
      ),
      group(
        'background',
        `simple_background white_background gradient_background black_background transparent_background
         blurry_background`,
      ),
    ],
  },
  {
    key: 'photography',
    subcategories: [
      group('camera', 'panorama wide_shot close-up cowboy_shot upper_body full_body'),
      group('angle', 'from_above from_below from_side from_behind'),
      group('effect', 'lens_flare depth_of_field motion_blur'),
    ],
  },
  {
    key: 'character',
    subcategories: [
      group(
        'object',
        'solo 1girl 2girls multiple_girls 1boy 2boys multiple_boys solo_focus no_humans cat dog',
      ),
      group('age', 'toddler teenage'),
      group(
        'identity',
        `queen miko knight princess maid nun witch idol nurse police student teacher waitress ninja samurai
         pirate angel demon_girl vampire elf fairy mermaid magical_girl cheerleader office_lady`,
      ),
    ],
  },
  {
    key: 'face',
    subcategories: [
      group(
        'eyes',
        'red_eyes blue_eyes black_eyes brown_eyes green_eyes purple_eyes yellow_eyes heterochromia closed_eyes',
      ),
      group('mouth', 'open_mouth closed_mouth tongue_out fang'),
      group('expression', 'blush smile smug grin crying angry surprised embarrassed sad expressionless'),
    ],
  },
  {
    key: 'hair',
    subcategories: [
      group(
        'color',
        `red_hair blonde_hair blue_hair black_hair brown_hair white_hair silver_hair pink_hair purple_hair
         green_hair multicolored_hair`,
      ),
      group(
        'hairStyle',
        `short_hair medium_hair long_hair very_long_hair ponytail twintails side_ponytail braid twin_braids
         french_braid hair_bun double_bun bob_cut hime_cut drill_hair wavy_hair curly_hair straight_hair
         messy_hair ahoge sidelocks half_updo low_twintails hair_over_one_eye floating_hair`,
      ),
      group(
        'bangs',
        'blunt_bangs parted_bangs swept_bangs hair_between_eyes asymmetrical_bangs crossed_bangs',
      ),
    ],
  },
  {
    key: 'body',
    subcategories: [
      group('figure', 'skinny plump tall petite muscular curvy'),
      group('ear', 'animal_ears cat_ears rabbit_ears fox_ears pointy_ears'),
      group('breasts', 'flat_chest small_breasts medium_breasts large_breasts'),
      group('skin', 'dark_skin shiny_skin white_skin pale_skin tan'),
    ],
  },
  {
    key: 'clothing',
    subcategories: [
      group('style', 'hanfu kimono lolita_fashion gothic_lolita'),
      group(
        'dress',
        `dress white_dress black_dress red_dress blue_dress wedding_dress china_dress sundress evening_gown
         sleeveless_dress frilled_dress`,
      ),
      group(
        'ornament',
        `ribbon hair_ornament bow hair_ribbon hair_bow hairband hair_flower hairclip earrings necklace choker
         glasses hat crown jewelry`,
      ),
      group(
        'upperBody',
        `shirt long_sleeves short_sleeves white_shirt t-shirt blouse sweater hoodie jacket coat vest cardigan
         crop_top tank_top detached_sleeves sailor_collar necktie bowtie`,
      ),
      group(
        'lowerBody',
        `skirt pleated_skirt thighhighs miniskirt long_skirt shorts pants jeans pantyhose socks kneehighs boots
         high_heels`,
      ),
      group('fullBody', 'underwear apron leotard'),
      group('sportswear', 'gym_uniform tennis_uniform baseball_uniform'),
      group(
        'swimwear',
        `swimsuit school_swimsuit one-piece_swimsuit bikini competition_swimsuit sarong frilled_bikini`,
      ),
      group('uniform', 'school_uniform labcoat police_uniform serafuku military_uniform'),
    ],
  },
  {
    key: 'action',
    subcategories: [
      group('posture', 'standing sitting lying kneeling'),
      group('hand', 'holding arm_up hand_on_hip peace_sign'),
    ],
  },
  {
    key: 'environment',
    subcategories: [
      group('season', 'spring_(season) summer autumn winter'),
      group('weather', 'rain snowing cloudy_sky'),
      group('nature', 'ocean beach forest mountain lake river flower_field cherry_blossoms sky night_sky'),
    ],
  },
  {
    key: 'scene',
    subcategories: [
      group('indoor', 'bedroom bathroom classroom library kitchen cafe office'),
      group('outdoor', 'zoo stadium pool'),
    ],
  },
  {
    key: 'item',
    subcategories: [group('weapon', 'sword wooden_sword wand katana')],
  },
];

/** Every subcategory in vocabulary order, across the categories. */
export const tagSubcategories: readonly TagSubcategory[] = tagTree.flatMap(
  (category) => category.subcategories,
);
