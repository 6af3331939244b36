"""Extras (post-processing): upscaling with the console progress of each upscaler, face restoration."""

import hashlib
import html
import math
import sys
import time

from . import images, infotext, render
from .progressbar import Bar

BAR_NAMES = {"esrgan": "tiled upscale", "realesrgan": "tiled upscale", "dat": "tiled upscale", "swinir": "SwinIR",
             "scunet": "ScuNET"}
MAX_PIXELS = 2 * 4096 * 4096
TILE_SIZES = {"esrgan": "ESRGAN_tile", "realesrgan": "ESRGAN_tile", "dat": "DAT_tile"}


def tile_count(width, height, tile, overlap):
    if tile <= 0:
        return 1
    step = max(1, tile - overlap)
    return max(1, math.ceil((width - overlap) / step)) * max(1, math.ceil((height - overlap) / step))


class Extras:
    def __init__(self, app):
        self.app = app
        # The server keeps its last upscales: the same picture with the same settings comes back at once,
        # without any model pass (and so without progress output).
        self.cache = {}

    def find(self, name):
        if name is None or name == "None":
            return None
        for entry in self.app.catalog.upscalers():
            if entry["name"] == name:
                return entry
        raise AssertionError(f"could not find upscaler named {name}")

    def _model_pass(self, entry, width, height):
        """Console output of one pass of a model upscaler over a width x height picture."""
        app = self.app
        state = app.state
        family = entry["_family"]
        if family in ("none", "lanczos", "nearest"):
            return
        if family == "ldsr":
            print("Loading model from cache", flush=True)
            print(f"Downsampling from [{width}, {height}] to [{width // 2}, {height // 2}]", flush=True)
            print("Sampling with eta = 1.0; steps: 100", flush=True)
            print(f"Data shape for DDIM sampling is (1, 3, {height // 2}, {width // 2}), eta 1.0", flush=True)
            print("Running DDIM Sampling with 100 timesteps", flush=True)
            self._bar("DDIM Sampler", 100)
            return
        opts = app.opts
        size_key = TILE_SIZES.get(family)
        tile = int(opts.get(size_key) or 192) if size_key else (256 if family == "scunet" else 192)
        overlap = int(opts.get("ESRGAN_tile_overlap") or 8) if family != "dat" else int(opts.get("DAT_tile_overlap") or 8)
        total = tile_count(width, height, tile, overlap)
        if family == "realesrgan" and app.config.legacy_tiles:
            for n in range(1, total + 1):
                if state.interrupted:
                    break
                time.sleep(app.config.tile_time)
                print(f"\tTile {n}/{total}", flush=True)
            return
        if not opts.get("enable_upscale_progressbar"):
            for _ in range(total):
                if state.interrupted:
                    break
                time.sleep(app.config.tile_time)
            return
        self._bar(BAR_NAMES[family], total)

    def _bar(self, desc, total):
        state = self.app.state
        bar = Bar(desc, total, stream=sys.stderr, lock=self.app.console_lock)
        for _ in range(total):
            if state.interrupted:
                break
            time.sleep(self.app.config.tile_time)
            bar.update()
        bar.close()

    def upscale(self, image, entry, scale):
        """The server's Upscaler.upscale: model passes until the target is reached, then a resize to
        multiples of 8."""
        dest_w = int((image.width * scale) // 8 * 8)
        dest_h = int((image.height * scale) // 8 * 8)
        if dest_w * dest_h > MAX_PIXELS:
            raise RuntimeError(f"upscaling to {dest_w}x{dest_h} is more than the stand-in makes")
        width, height = image.width, image.height
        if entry["_family"] not in ("none", "lanczos", "nearest"):
            for _ in range(3):
                if width >= dest_w and height >= dest_h:
                    break
                self._model_pass(entry, width, height)
                width, height = width * entry["scale"], height * entry["scale"]
        return render.resize(image, max(8, dest_w), max(8, dest_h))

    def cached_upscale(self, image, entry, mode, scale, target, crop):
        key = (hashlib.sha1(image.rgb).hexdigest(), image.width, image.height, entry["name"], mode, scale, target, crop)
        result = self.cache.pop(key, None)
        if result is None:
            result = self.upscale(image, entry, scale)
            if crop:
                result = render.paste_centred(result, target[0], target[1])
        self.cache[key] = result
        limit = int(self.app.opts.get("upscaling_max_images_in_cache") or 0)
        while len(self.cache) > limit:
            self.cache.pop(next(iter(self.cache)))
        return result

    def run(self, values, source):
        app = self.app
        picture = images.decode(source)
        info = {}
        upscaler_1 = self.find(values.get("upscaler_1"))
        upscaler_2 = self.find(values.get("upscaler_2"))
        mode = values.get("resize_mode") or 0
        result = picture
        if upscaler_1 is not None:
            w_to, h_to = values.get("upscaling_resize_w"), values.get("upscaling_resize_h")
            if mode == 1:
                scale = max(w_to / picture.width, h_to / picture.height)
                info["Postprocess upscale to"] = f"{w_to}x{h_to}"
            else:
                scale = values.get("upscaling_resize")
                info["Postprocess upscale by"] = scale
            crop = bool(mode == 1 and values.get("upscaling_crop"))
            if crop:
                info["Postprocess crop to"] = f"{w_to}x{h_to}"
            target = (w_to, h_to)
            result = self.cached_upscale(picture, upscaler_1, mode, scale, target, crop)
            info["Postprocess upscaler"] = upscaler_1["name"]
            visibility = values.get("extras_upscaler_2_visibility") or 0
            if upscaler_2 is not None and visibility > 0:
                second = self.cached_upscale(picture, upscaler_2, mode, scale, target, crop)
                result = render.Image(result.width, result.height, render.blend(result.rgb, second.rgb, visibility))
                info["Postprocess upscaler 2"] = upscaler_2["name"]
        if values.get("gfpgan_visibility"):
            info["GFPGAN visibility"] = round(values["gfpgan_visibility"], 3)
        if values.get("codeformer_visibility"):
            info["CodeFormer visibility"] = round(values["codeformer_visibility"], 3)
            info["CodeFormer weight"] = round(values.get("codeformer_weight") or 0, 3)
        text = ", ".join(k if k == v else f"{k}: {infotext.quote(v)}" for k, v in info.items() if v is not None)
        out = render.Image(result.width, result.height, result.rgb, None, picture.text)
        out.text["postprocessing"] = text
        return out, text


def html_info(text):
    return "<p>" + "<br>\n".join(html.escape(line) for line in text.split("\n")) + "</p>"


def extras_single(app, values):
    with app.queue_lock:
        app.state.begin(job="extras")
        app.state.job_count = 1
        # Like the server, a failure leaves the job in place: /progress keeps showing "extras" until the next job.
        image, text = app.extras.run(values, values.get("image") or "")
        app.state.end()
    return {"html_info": html_info(text), "image": images.encode(image)}


def extras_batch(app, values):
    entries = values.get("imageList") or []
    with app.queue_lock:
        app.state.begin(job="extras")
        app.state.job_count = len(entries)
        results = []
        text = ""
        for entry in entries:
            data = entry.get("data") if isinstance(entry, dict) else None
            app.state.textinfo = entry.get("name") if isinstance(entry, dict) else None
            image, text = app.extras.run(values, data or "")
            results.append(images.encode(image))
            app.state.job_no += 1
        app.state.end()
    return {"html_info": html_info(text), "images": results}
