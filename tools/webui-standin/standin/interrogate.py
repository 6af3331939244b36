"""The interrogator's caption: deterministic words from the picture's dominant colours."""

from . import render

COLOUR_NAMES = [
    ((0, 0, 0), "black"),
    ((255, 255, 255), "white"),
    ((128, 128, 128), "grey"),
    ((220, 40, 40), "red"),
    ((40, 180, 60), "green"),
    ((50, 80, 220), "blue"),
    ((240, 220, 50), "yellow"),
    ((240, 140, 30), "orange"),
    ((150, 60, 200), "purple"),
    ((60, 200, 210), "cyan"),
    ((240, 120, 180), "pink"),
    ((130, 80, 40), "brown"),
]


def _nearest_colour(rgb):
    return min(COLOUR_NAMES, key=lambda c: sum((a - b) ** 2 for a, b in zip(c[0], rgb)))[1]


def caption(picture, model):
    """A deterministic caption from the picture's dominant colours."""
    small = render.resize(picture, 8, 8).rgb
    counts = {}
    for i in range(0, len(small), 3):
        name = _nearest_colour(small[i : i + 3])
        counts[name] = counts.get(name, 0) + 1
    ranked = [name for name, _ in sorted(counts.items(), key=lambda item: (-item[1], item[0]))][:3]
    if model == "deepdanbooru":
        return ", ".join([f"{c}_theme" for c in ranked] + ["no_humans", "pattern", "abstract"])
    main = ranked[0]
    others = " and ".join(ranked[1:]) or main
    orientation = "wide" if picture.width > picture.height else "tall" if picture.height > picture.width else "square"
    return f"a {orientation} abstract pattern of {main} stripes with {others} accents, digital art"

