"""PNG encoding and decoding with zlib and struct only.

Pixels travel as packed RGB bytes (3 bytes per pixel, rows top to bottom). Decoding takes greyscale,
grey+alpha, RGB and RGBA at 8 or 16 bits and 8-bit palette images, non-interlaced, with every row filter;
anything else (interlaced files, 1/2/4-bit samples) raises `PngError`.
"""

import struct
import zlib

SIGNATURE = b"\x89PNG\r\n\x1a\n"


class PngError(ValueError):
    pass


class Image:
    """A decoded or generated picture: packed RGB bytes plus the optional alpha plane and text chunks."""

    __slots__ = ("width", "height", "rgb", "alpha", "text")

    def __init__(self, width, height, rgb, alpha=None, text=None):
        self.width = width
        self.height = height
        self.rgb = rgb
        self.alpha = alpha
        self.text = dict(text or {})


def _chunk(kind, data):
    return struct.pack(">I", len(data)) + kind + data + struct.pack(">I", zlib.crc32(kind + data) & 0xFFFFFFFF)


def text_chunk(key, value):
    """The chunk the server writes for one text entry: tEXt when the value fits Latin-1, iTXt otherwise."""
    try:
        return _chunk(b"tEXt", key.encode("latin-1") + b"\0" + value.encode("latin-1"))
    except UnicodeError:
        return _chunk(b"iTXt", key.encode("latin-1") + b"\0\0\0\0\0" + value.encode("utf-8"))


def encode(image, level=1):
    """PNG bytes of an `Image` (RGB, 8 bits) with its text entries written before IDAT."""
    width, height, rgb = image.width, image.height, image.rgb
    stride = width * 3
    if len(rgb) != stride * height:
        raise PngError(f"pixel data is {len(rgb)} bytes, expected {stride * height}")
    # Every row gets filter type 0: joining slices is the fast path in pure Python.
    raw = b"".join([b"\0" + rgb[y * stride : (y + 1) * stride] for y in range(height)])
    out = [SIGNATURE, _chunk(b"IHDR", struct.pack(">IIBBBBB", width, height, 8, 2, 0, 0, 0))]
    for key, value in image.text.items():
        out.append(text_chunk(key, value))
    out.append(_chunk(b"IDAT", zlib.compress(raw, level)))
    out.append(_chunk(b"IEND", b""))
    return b"".join(out)


def _read_chunks(data):
    if not data.startswith(SIGNATURE):
        raise PngError("not a PNG file")
    pos = len(SIGNATURE)
    while pos + 8 <= len(data):
        (length,) = struct.unpack(">I", data[pos : pos + 4])
        kind = data[pos + 4 : pos + 8]
        body = data[pos + 8 : pos + 8 + length]
        if len(body) != length:
            raise PngError("truncated chunk")
        yield kind, body
        pos += 12 + length
        if kind == b"IEND":
            return


def read_text(data):
    """Every text entry (tEXt as Latin-1, zTXt, iTXt as UTF-8) of a PNG, in file order."""
    text = {}
    for kind, body in _read_chunks(data):
        try:
            if kind == b"tEXt":
                key, _, value = body.partition(b"\0")
                text[key.decode("latin-1")] = value.decode("latin-1")
            elif kind == b"zTXt":
                key, _, rest = body.partition(b"\0")
                text[key.decode("latin-1")] = zlib.decompress(rest[1:]).decode("latin-1")
            elif kind == b"iTXt":
                key, _, rest = body.partition(b"\0")
                compressed, _method = rest[0], rest[1]
                _lang, _, rest = rest[2:].partition(b"\0")
                _translated, _, value = rest.partition(b"\0")
                if compressed:
                    value = zlib.decompress(value)
                text[key.decode("latin-1")] = value.decode("utf-8")
        except (zlib.error, UnicodeError, IndexError):
            continue
    return text


_CHANNELS = {0: 1, 2: 3, 3: 1, 4: 2, 6: 4}
MAX_PIXELS = 2 * 4096 * 4096


def _paeth_row(raw, prev, bpp):
    out = bytearray(raw)
    for i in range(len(out)):
        a = out[i - bpp] if i >= bpp else 0
        b = prev[i]
        c = prev[i - bpp] if i >= bpp else 0
        p = a + b - c
        pa, pb, pc = abs(p - a), abs(p - b), abs(p - c)
        if pa <= pb and pa <= pc:
            pred = a
        elif pb <= pc:
            pred = b
        else:
            pred = c
        out[i] = (out[i] + pred) & 0xFF
    return out


def _unfilter(raw, width, height, bpp):
    stride = width * bpp
    rows = []
    prev = bytes(stride)
    pos = 0
    lo7 = int.from_bytes(b"\x7f" * stride, "big")
    hi1 = int.from_bytes(b"\x80" * stride, "big")
    for _ in range(height):
        kind = raw[pos]
        line = raw[pos + 1 : pos + 1 + stride]
        pos += 1 + stride
        if len(line) != stride:
            raise PngError("truncated image data")
        if kind == 0:
            row = bytes(line)
        elif kind == 2:
            # Bytewise add without carries between bytes: add the low 7 bits, then fix up the top bit.
            a = int.from_bytes(line, "big")
            b = int.from_bytes(prev, "big")
            s = ((a & lo7) + (b & lo7)) ^ ((a ^ b) & hi1)
            row = s.to_bytes(stride, "big")
        elif kind == 1:
            out = bytearray(line)
            for i in range(bpp, stride):
                out[i] = (out[i] + out[i - bpp]) & 0xFF
            row = bytes(out)
        elif kind == 3:
            out = bytearray(line)
            for i in range(stride):
                left = out[i - bpp] if i >= bpp else 0
                out[i] = (out[i] + ((left + prev[i]) >> 1)) & 0xFF
            row = bytes(out)
        elif kind == 4:
            row = bytes(_paeth_row(line, prev, bpp))
        else:
            raise PngError(f"unknown row filter {kind}")
        rows.append(row)
        prev = row
    return b"".join(rows)


def decode(data):
    """An `Image` from PNG bytes; RGB plus alpha when the file has an alpha channel (or a palette with
    transparency). 16-bit samples keep their high byte."""
    header = None
    idat = []
    palette = transparency = None
    for kind, body in _read_chunks(data):
        if kind == b"IHDR":
            header = struct.unpack(">IIBBBBB", body)
        elif kind == b"PLTE":
            palette = body
        elif kind == b"tRNS":
            transparency = body
        elif kind == b"IDAT":
            idat.append(body)
    if header is None:
        raise PngError("no IHDR chunk")
    width, height, depth, color, _comp, _filter, interlace = header
    supported_depth = depth == 8 or (depth == 16 and color != 3)
    if not supported_depth or color not in _CHANNELS or interlace != 0:
        raise PngError(f"unsupported PNG (bit depth {depth}, colour type {color}, interlace {interlace})")
    if color == 3 and (palette is None or len(palette) % 3):
        raise PngError("palette image without a valid PLTE chunk")
    if width <= 0 or height <= 0 or width * height > MAX_PIXELS:
        raise PngError("unsupported PNG size")
    bytes_per_sample = depth // 8
    channels = _CHANNELS[color]
    bpp = channels * bytes_per_sample
    expected = (width * bpp + 1) * height
    try:
        # Never inflate more than the header promises: a small file must not become gigabytes.
        raw = zlib.decompressobj().decompress(b"".join(idat), expected)
    except zlib.error as error:
        raise PngError(f"bad image data: {error}") from error
    pixels = _unfilter(raw, width, height, bpp)
    if bytes_per_sample == 2:
        pixels = pixels[0::2]
    alpha = None
    if color == 3:
        # Unused palette entries map to black, and entries past tRNS are opaque, as decoders treat them.
        entries = (palette + bytes(768))[:768]
        tables = [bytes(entries[i * 3 + c] for i in range(256)) for c in range(3)]
        rgb = bytearray(width * height * 3)
        for c in range(3):
            rgb[c::3] = pixels.translate(tables[c])
        rgb = bytes(rgb)
        if transparency:
            alpha = pixels.translate((transparency[:256] + b"\xff" * 256)[:256])
    elif color == 2:
        rgb = pixels
    elif color == 6:
        rgb = bytearray(width * height * 3)
        rgb[0::3] = pixels[0::4]
        rgb[1::3] = pixels[1::4]
        rgb[2::3] = pixels[2::4]
        rgb = bytes(rgb)
        alpha = pixels[3::4]
    else:
        grey = pixels if color == 0 else pixels[0::2]
        if color == 4:
            alpha = pixels[1::2]
        rgb = bytearray(width * height * 3)
        rgb[0::3] = grey
        rgb[1::3] = grey
        rgb[2::3] = grey
        rgb = bytes(rgb)
    return Image(width, height, rgb, alpha, read_text(data))


def size_of(data):
    """(width, height) from a PNG's IHDR without decoding the pixels."""
    if not data.startswith(SIGNATURE) or data[12:16] != b"IHDR":
        raise PngError("not a PNG file")
    return struct.unpack(">II", data[16:24])
