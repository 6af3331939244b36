"""Deterministic test pictures and the few raster operations the stand-in needs.

Everything works on whole rows or whole planes (slices, bytes.translate, big-integer bit operations) so
that a batch of eight 1024x1024 pictures takes a fraction of a second in pure Python.
"""

import hashlib
import math
import operator

from .png import Image


def _palette(digest, count):
    return [bytes(digest[i * 3 : i * 3 + 3]) for i in range(count)]


def pattern(prompt, negative_prompt, seed, width, height):
    """Diagonal stripes in bands: colours come from the prompts, geometry from the seed."""
    colours = _palette(hashlib.sha256(f"{prompt}\0{negative_prompt}".encode("utf-8")).digest(), 6)
    geometry = hashlib.sha256(str(int(seed)).encode("ascii")).digest()
    period = 24 + geometry[0] % 104
    slope = geometry[1] % 9 - 4 or 1
    band = 16 + geometry[2] % 96
    cuts = sorted({1 + geometry[3 + i] % (period - 1) for i in range(3)})
    bounds = [0, *cuts, period]
    tint = geometry[8] % 64
    templates = []
    for j in range(4):
        segment = bytearray()
        for k in range(len(bounds) - 1):
            r, g, b = colours[(j + k) % len(colours)]
            # The seed also shifts the colours a little, so one prompt with two seeds differs in colour too.
            colour = bytes(((r + tint) & 0xFF, g, (b + 2 * tint) & 0xFF))
            segment += colour * (bounds[k + 1] - bounds[k])
        repeats = width // period + 2
        templates.append(bytes(segment) * repeats)
    stride = width * 3
    rows = []
    for y in range(height):
        shift = ((y * slope) % period) * 3
        rows.append(templates[(y // band) % 4][shift : shift + stride])
    return Image(width, height, b"".join(rows))


def _scale_table(factor, offset=0.0):
    return bytes(min(255, int(v * factor + offset)) for v in range(256))


def fade(image, fraction):
    """The picture partway through denoising: mixed with mid grey, `fraction` 0 (grey) to 1 (finished)."""
    fraction = max(0.0, min(1.0, fraction))
    return Image(image.width, image.height, image.rgb.translate(_scale_table(fraction, 128 * (1 - fraction))))


def blend(first, second, amount):
    """first*(1-amount) + second*amount per byte; both the same size."""
    a = first.translate(_scale_table(1 - amount))
    b = second.translate(_scale_table(amount))
    # Each scaled byte pair sums to at most 255, so adding the planes as integers never carries.
    total = int.from_bytes(a, "big") + int.from_bytes(b, "big")
    return total.to_bytes(len(first), "big")


def select(mask_rgb, inside, outside):
    """Per byte: `inside` where the mask byte is 255, `outside` where it is 0."""
    m = int.from_bytes(mask_rgb, "big")
    full = (1 << (8 * len(mask_rgb))) - 1
    picked = (int.from_bytes(inside, "big") & m) | (int.from_bytes(outside, "big") & (full ^ m))
    return picked.to_bytes(len(mask_rgb), "big")


def resize_plane(data, width, height, new_width, new_height, channels):
    """Nearest-neighbour resize of packed pixels with `channels` bytes per pixel."""
    if (width, height) == (new_width, new_height):
        return bytes(data)
    columns = [(x * width) // new_width for x in range(new_width)]
    getter = operator.itemgetter(*columns) if new_width > 1 else (lambda seq: (seq[0],))
    stride = width * channels
    rows = []
    last_source, last_row = -1, b""
    for y in range(new_height):
        source = (y * height) // new_height
        if source != last_source:
            line = data[source * stride : (source + 1) * stride]
            out = bytearray(new_width * channels)
            for c in range(channels):
                out[c::channels] = bytes(getter(line[c::channels]))
            last_source, last_row = source, bytes(out)
        rows.append(last_row)
    return b"".join(rows)


def resize(image, new_width, new_height):
    return Image(
        new_width,
        new_height,
        resize_plane(image.rgb, image.width, image.height, new_width, new_height, 3),
        None
        if image.alpha is None
        else resize_plane(image.alpha, image.width, image.height, new_width, new_height, 1),
        image.text,
    )


def fit(image, width, height, mode):
    """The server's resize modes: 0 just resize, 1 crop and resize, 2 resize and fill (3 behaves as 0)."""
    if mode == 1 or mode == 2:
        ratio = width / height
        source_ratio = image.width / image.height
        crop = mode == 1
        if (ratio > source_ratio) == crop:
            scaled_w, scaled_h = width, max(1, round(width / source_ratio))
        else:
            scaled_w, scaled_h = max(1, round(height * source_ratio)), height
        scaled = resize(image, scaled_w, scaled_h)
        return paste_centred(scaled, width, height, "black" if crop else "edge")
    return resize(image, width, height)


def paste_centred(image, width, height, fill="black"):
    """`image` centred on a width x height canvas (cropped where larger). Uncovered space is black, as
    with the server's crop-to-size paste, or the nearest edge pixel with fill="edge" (resize and fill)."""
    left = width // 2 - image.width // 2
    top = height // 2 - image.height // 2
    stride = image.width * 3
    black_row = bytes(width * 3)
    rows = []
    for y in range(height):
        sy = y - top
        if not 0 <= sy < image.height:
            if fill != "edge":
                rows.append(black_row)
                continue
            sy = min(max(sy, 0), image.height - 1)
        line = image.rgb[sy * stride : (sy + 1) * stride]
        start = max(-left, 0)
        part = line[start * 3 : (start + width - max(left, 0)) * 3]
        pad_left = max(left, 0)
        pad_right = width - pad_left - len(part) // 3
        if fill == "edge":
            rows.append(line[0:3] * pad_left + part + line[-3:] * pad_right)
        else:
            rows.append(bytes(pad_left * 3) + part + bytes(pad_right * 3))
    return Image(width, height, b"".join(rows))


def grid(images, max_side=1024):
    """The batch laid out as the server's grid (rows = round(sqrt(n))), shrunk to at most `max_side`."""
    count = len(images)
    rows = min(count, max(1, round(math.sqrt(count))))
    cols = math.ceil(count / rows)
    tile_w, tile_h = images[0].width, images[0].height
    shrink = min(1.0, max_side / max(tile_w * cols, tile_h * rows))
    tw, th = max(1, int(tile_w * shrink)), max(1, int(tile_h * shrink))
    tiles = [resize(image, tw, th).rgb for image in images]
    blank = bytes(tw * th * 3)
    tiles += [blank] * (rows * cols - count)
    stride = tw * 3
    out = []
    for r in range(rows):
        row_tiles = tiles[r * cols : (r + 1) * cols]
        for y in range(th):
            out.append(b"".join(t[y * stride : (y + 1) * stride] for t in row_tiles))
    return Image(tw * cols, th * rows, b"".join(out))


def grey_plane(image):
    """Luma approximation: the green channel (cheap and close enough for edge and depth maps)."""
    return image.rgb[1::3]


def grey_to_rgb(plane, width, height):
    rgb = bytearray(width * height * 3)
    rgb[0::3] = plane
    rgb[1::3] = plane
    rgb[2::3] = plane
    return Image(width, height, bytes(rgb))


def threshold_plane(plane, level):
    level = max(0, min(255, int(level)))
    return plane.translate(bytes(255 if v >= level else 0 for v in range(256)))


def edges(image, level):
    """White edges on black: the outline of the picture thresholded at `level`."""
    w, h = image.width, image.height
    binary = threshold_plane(grey_plane(image), level)
    a = int.from_bytes(binary, "big")
    right = int.from_bytes(binary[1:] + b"\0", "big")
    below = int.from_bytes(binary[w:] + bytes(w), "big")
    plane = ((a ^ right) | (a ^ below)).to_bytes(w * h, "big")
    return grey_to_rgb(plane, w, h)


def posterize(image, levels=4, invert=False):
    step = 256 // levels
    table = bytes(min(255, (v // step) * step + step // 2) for v in range(256))
    if invert:
        table = bytes(255 - t for t in table)
    return grey_to_rgb(grey_plane(image).translate(table), image.width, image.height)


def solid(width, height, colour=(0, 0, 0)):
    return Image(width, height, bytes(colour) * (width * height))
