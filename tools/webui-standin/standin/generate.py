"""txt2img and img2img: the request handling, the step loop with progress, and the reply."""

import json
import random
import sys
import time

from . import controlnet, images, infotext, render, samplers
from .errors import HTTPError
from .progressbar import Bar

VERSION = "v1.10.1"

SELECTABLE_SCRIPTS = {
    "txt2img": {"prompt matrix", "prompts from file or textbox", "x/y/z plot"},
    "img2img": {
        "img2img alternative test",
        "loopback",
        "outpainting mk2",
        "poor man's outpainting",
        "prompt matrix",
        "prompts from file or textbox",
        "sd upscale",
        "x/y/z plot",
    },
}
ALWAYSON_SCRIPTS = {"refiner", "seed", "sampler", "comments", "hypertile", "extra options", "soft inpainting"}
MASKED_CONTENT = {0: "fill", 2: "latent noise", 3: "latent nothing"}
MAX_PIXELS = 4096 * 4096
INFOTEXT_FIELDS = [
    ("Prompt", "prompt", str),
    ("Negative prompt", "negative_prompt", str),
    ("Steps", "steps", int),
    ("Sampler", "sampler_name", str),
    ("Schedule type", "scheduler", str),
    ("CFG scale", "cfg_scale", float),
    ("Seed", "seed", int),
    ("Size-1", "width", int),
    ("Size-2", "height", int),
    ("Variation seed", "subseed", int),
    ("Variation seed strength", "subseed_strength", float),
    ("Denoising strength", "denoising_strength", float),
]


def fixed_seed(seed):
    if seed is None or seed == "" or seed == -1:
        return int(random.randrange(4294967294))
    return int(seed)


def check_scripts(app, kind, values):
    name = values.get("script_name")
    if name and name.lower() not in SELECTABLE_SCRIPTS[kind]:
        raise HTTPError(422, f"Script '{name}' not found")
    known = set(ALWAYSON_SCRIPTS)
    if app.with_controlnet:
        known.add("controlnet")
    for key in values.get("alwayson_scripts") or {}:
        if key.lower() not in known:
            raise HTTPError(422, f"always on script {key} not found")


def _required(values, *names):
    for name in names:
        if values.get(name) is None:
            raise TypeError(f"'{name}' must not be None")


class Job:
    """One generation request, run under the queue lock."""

    def __init__(self, app, kind, values, sent_fields=(), request=None):
        self.app = app
        self.request = request
        self.kind = kind
        self.v = values
        self.sent_fields = set(sent_fields)
        self.extra = {}

    # preparation outside the lock: the same checks the server makes before it queues the job
    def prepare(self):
        v = self.v
        self._apply_infotext()
        check_scripts(self.app, self.kind, v)
        self.sampler, self.scheduler, self.schedule_written = samplers.resolve(
            v.get("sampler_name") or v.get("sampler_index"), v.get("scheduler")
        )
        self.init_images = []
        self.mask = None
        if self.kind == "img2img":
            if v.get("init_images") is None:
                raise HTTPError(404, "Init image not found")
            self.init_images = [images.decode(x) for x in v["init_images"]]
            if v.get("mask"):
                self.mask = images.decode(v["mask"])

    def _apply_infotext(self):
        """Fields the request left out are taken from its `infotext`, as the server does."""
        text = self.v.get("infotext")
        if not text:
            return
        params = infotext.parse(text)
        for key, field, convert in INFOTEXT_FIELDS:
            if field in self.sent_fields or key not in params:
                continue
            try:
                self.v[field] = convert(params[key])
            except (TypeError, ValueError):
                continue

    def run(self):
        app, v = self.app, self.v
        restore = {}
        try:
            # An unknown option name fails the request with KeyError, as the server's Options.set does.
            for key, value in (v.get("override_settings") or {}).items():
                old = app.opts.get(key)
                if key == "sd_model_checkpoint":
                    app.models.load_checkpoint(value, fallback=True)
                elif app.opts.set(key, value):
                    restore[key] = old
            return self._generate()
        finally:
            if v.get("override_settings_restore_afterwards", True):
                for key, value in restore.items():
                    app.opts.set(key, value)

    def _generate(self):
        app, state, v = self.app, self.app.state, self.v
        _required(v, "width", "height", "steps", "batch_size", "n_iter", "cfg_scale")
        self.model = app.models.ensure_model()
        # The latent is an eighth of the size, so the pictures come out in multiples of 8.
        self.width, self.height = int(v["width"]) // 8 * 8, int(v["height"]) // 8 * 8
        self.batch_size, self.n_iter, self.steps = int(v["batch_size"]), int(v["n_iter"]), int(v["steps"])
        if self.width < 8 or self.height < 8:
            raise RuntimeError(f"image size {v['width']}x{v['height']} is too small")
        if self.batch_size < 1 or self.n_iter < 1 or self.steps < 1:
            raise RuntimeError("batch_size, n_iter and steps must be at least 1")
        self.hires = self.kind == "txt2img" and bool(v.get("enable_hr"))
        self.out_w, self.out_h = self._hires_size(self.width, self.height) if self.hires else (self.width, self.height)
        if self.out_w * self.out_h * self.batch_size > MAX_PIXELS * 2:
            raise RuntimeError("CUDA out of memory (the stand-in refuses batches this large)")

        self.count = self.batch_size * self.n_iter
        self.prompt = v.get("prompt") or ""
        self.negative = v.get("negative_prompt") or ""
        seed, subseed = fixed_seed(v.get("seed")), fixed_seed(v.get("subseed"))
        self.strength = v.get("subseed_strength") or 0
        self.all_seeds = [seed + (i if self.strength == 0 else 0) for i in range(self.count)]
        self.all_subseeds = [subseed + i for i in range(self.count)]
        self.denoising = v.get("denoising_strength")
        self.units = self._controlnet_units(self.width, self.height)

        self._fill_extra_params(self.denoising, self.hires)
        if self.schedule_written != self.scheduler:
            self.extra["Schedule type"] = self.schedule_written
        for i, unit in enumerate(self.units):
            self.extra[f"ControlNet {i}"] = controlnet.serialize(unit)

        self.passes = [self.steps]
        if self.kind == "img2img":
            strength = self.denoising if self.denoising is not None else 0.75
            self.passes = [max(1, int(min(strength, 0.999) * self.steps))]
        if self.hires:
            self.passes.append(int(v.get("hr_second_pass_steps") or 0) or self.steps)
        state.job_count = self.n_iter * len(self.passes)

        self.total_bar = None
        if not app.options.disable_console_progressbars:
            self.total_bar = Bar(
                "Total progress", self.n_iter * sum(self.passes), stream=sys.stdout, lock=app.console_lock
            )
        try:
            produced = self._batches()
        finally:
            if self.total_bar is not None:
                self.total_bar.close()
        return self._reply(produced)

    def _batches(self):
        """[(image index, picture)] for every picture made; a stopped batch gives its partly done pictures."""
        state = self.app.state
        produced = []
        for n in range(self.n_iter):
            if state.interrupted or state.stopping_generation:
                break
            state.skipped = False
            if self.n_iter > 1:
                state.job = f"Batch {n + 1} out of {self.n_iter}"
            first = n * self.batch_size
            seeds = self.all_seeds[first : first + self.batch_size]
            finals = [
                self._final_image(self.prompt, self.negative, seed, self.out_w, self.out_h, first + j)
                for j, seed in enumerate(seeds)
            ]
            fraction = 1.0
            for pass_steps in self.passes:
                fraction = self._sample(finals, pass_steps, self.app.config.step_time)
                if fraction < 1.0:
                    break
                state.job_no += 1
            if fraction < 1.0:
                finals = [self._partial(final, first + j, fraction) for j, final in enumerate(finals)]
            produced += [(first + j, picture) for j, picture in enumerate(finals)]
            state.sampling_step = 0
            state.current_image_step = 0
        return produced

    def _reply(self, produced):
        app, state, v, opts = self.app, self.app.state, self.v, self.app.opts
        infotexts = []
        out_images = []
        for index, image in produced:
            text = self._infotext(index)
            infotexts.append(text)
            if opts.get("enable_pnginfo"):
                image.text["parameters"] = text
            out_images.append(image)
        index_of_first_image = 0
        if v.get("save_images") and len(out_images) > 1 and opts.get("return_grid"):
            grid = render.grid(out_images, max(self.out_w, self.out_h) * 4)
            grid_text = infotexts[0]
            if opts.get("enable_pnginfo"):
                grid.text["parameters"] = grid_text
            out_images.insert(0, grid)
            infotexts.insert(0, grid_text)
            index_of_first_image = 1
        maps = []
        if not opts.get("control_net_no_detectmap"):
            for unit in self.units:
                if unit["save_detected_map"]:
                    maps.append(unit["map"])
                    if self.hires:
                        maps.append(render.resize(unit["map"], self.out_w, self.out_h))
        encoded = [images.encode(im) for im in out_images + maps] if v.get("send_images", True) else []

        info = {
            "prompt": self.prompt,
            "all_prompts": [self.prompt] * self.count,
            "negative_prompt": self.negative,
            "all_negative_prompts": [self.negative] * self.count,
            "seed": self.all_seeds[0],
            "all_seeds": self.all_seeds,
            "subseed": self.all_subseeds[0],
            "all_subseeds": self.all_subseeds,
            "subseed_strength": self.strength,
            "width": v["width"],
            "height": v["height"],
            "sampler_name": self.sampler,
            "cfg_scale": v["cfg_scale"],
            "steps": self.steps,
            "batch_size": self.batch_size,
            "restore_faces": v.get("restore_faces"),
            "face_restoration_model": opts.get("face_restoration_model") if v.get("restore_faces") else None,
            "sd_model_name": self.model.name_for_extra,
            "sd_model_hash": self.model.shorthash if opts.get("add_model_hash_to_info") else None,
            "sd_vae_name": app.models.loaded_vae_name(),
            "sd_vae_hash": app.models.loaded_vae_hash(),
            "seed_resize_from_w": v.get("seed_resize_from_w"),
            "seed_resize_from_h": v.get("seed_resize_from_h"),
            "denoising_strength": self.denoising,
            "extra_generation_params": dict(self.extra),
            "index_of_first_image": index_of_first_image,
            "infotexts": infotexts,
            "styles": v.get("styles") or [],
            "job_timestamp": state.job_timestamp,
            "clip_skip": opts.get("CLIP_stop_at_last_layers"),
            "is_using_inpainting_conditioning": False,
            "version": VERSION,
        }
        parameters = dict(v)
        if self.kind == "img2img" and not v.get("include_init_images"):
            parameters["init_images"] = None
            parameters["mask"] = None
        return {"images": encoded, "parameters": parameters, "info": json.dumps(info, default=lambda o: None)}

    def _hires_size(self, width, height):
        v = self.v
        upscaler = v.get("hr_upscaler")
        if upscaler is not None and upscaler not in self.app.latent_modes() and not any(
            u["name"] == upscaler for u in self.app.catalog.upscalers()
        ):
            raise Exception(f"could not find upscaler named {upscaler}")
        rx, ry = int(v.get("hr_resize_x") or 0), int(v.get("hr_resize_y") or 0)
        if rx == 0 and ry == 0:
            scale = float(v.get("hr_scale") or 2.0)
            return int(width * scale) // 8 * 8, int(height * scale) // 8 * 8
        if rx == 0:
            rx = ry * width // height
        if ry == 0:
            ry = rx * height // width
        return rx // 8 * 8, ry // 8 * 8

    def _fill_extra_params(self, denoising, hires):
        v = self.v
        if self.kind == "img2img":
            self.extra["Denoising strength"] = denoising
            if self.mask is not None:
                blur_x, blur_y = v.get("mask_blur_x") or 0, v.get("mask_blur_y") or 0
                if v.get("mask_blur") is not None:
                    blur_x = blur_y = v["mask_blur"]
                if v.get("inpainting_mask_invert"):
                    self.extra["Mask mode"] = "Inpaint not masked"
                if blur_x > 0 or blur_y > 0:
                    self.extra["Mask blur"] = blur_x if blur_x == blur_y else None
                if v.get("inpaint_full_res", True):
                    self.extra["Inpaint area"] = "Only masked"
                    self.extra["Masked area padding"] = v.get("inpaint_full_res_padding") or 0
                fill = v.get("inpainting_fill") or 0
                if fill in MASKED_CONTENT:
                    self.extra["Masked content"] = MASKED_CONTENT[fill]
            noise = v.get("initial_noise_multiplier")
            if noise is None:
                noise = self.app.opts.get("initial_noise_multiplier")
            if noise != 1.0:
                self.extra["Noise multiplier"] = noise
        elif hires:
            self.extra["Denoising strength"] = denoising
            if not v.get("hr_resize_x") and not v.get("hr_resize_y"):
                self.extra["Hires upscale"] = v.get("hr_scale")
            else:
                self.extra["Hires resize"] = f"{v.get('hr_resize_x') or 0}x{v.get('hr_resize_y') or 0}"
            if v.get("hr_second_pass_steps"):
                self.extra["Hires steps"] = v["hr_second_pass_steps"]
            if v.get("hr_upscaler") is not None:
                self.extra["Hires upscaler"] = v["hr_upscaler"]

    def _infotext(self, index):
        v, opts, model = self.v, self.app.opts, self.model
        clip_skip = opts.get("CLIP_stop_at_last_layers") or 1
        strength = v.get("subseed_strength") or 0
        rw, rh = v.get("seed_resize_from_w") or -1, v.get("seed_resize_from_h") or -1
        params = {
            "Steps": v["steps"],
            "Sampler": self.sampler,
            "Schedule type": self.scheduler,
            "CFG scale": v["cfg_scale"],
            "Seed": self.all_seeds[index],
            "Face restoration": opts.get("face_restoration_model") if v.get("restore_faces") else None,
            "Size": f"{v['width']}x{v['height']}",
            "Model hash": model.shorthash if opts.get("add_model_hash_to_info") else None,
            "Model": model.name_for_extra if opts.get("add_model_name_to_info") else None,
            "VAE hash": self.app.models.loaded_vae_hash() if opts.get("add_vae_hash_to_info") else None,
            "VAE": self.app.models.loaded_vae_name() if opts.get("add_vae_name_to_info") else None,
            "Variation seed": None if strength == 0 else self.all_subseeds[index],
            "Variation seed strength": None if strength == 0 else strength,
            "Seed resize from": None if rw <= 0 or rh <= 0 else f"{rw}x{rh}",
            "Denoising strength": self.extra.get("Denoising strength"),
            "Clip skip": None if clip_skip <= 1 else clip_skip,
            "ENSD": opts.get("eta_noise_seed_delta") or None if samplers.uses_ensd(self.sampler) else None,
            "Tiling": "True" if v.get("tiling") else None,
        }
        params.update(self.extra)
        params["Version"] = VERSION if opts.get("add_version_to_infotext") else None
        return infotext.build(self.prompt, self.negative, params)

    def _final_image(self, prompt, negative, seed, width, height, index):
        image = render.pattern(prompt, negative, seed, width, height)
        if self.kind != "img2img":
            return image
        init = self._init_for(index, width, height)
        strength = self.v.get("denoising_strength")
        strength = 0.75 if strength is None else max(0.0, min(1.0, strength))
        rgb = render.blend(init.rgb, image.rgb, strength)
        if self.mask is not None:
            rgb = render.select(self._mask_rgb(width, height), rgb, init.rgb)
        return render.Image(width, height, rgb)

    def _partial(self, final, index, fraction):
        if self.kind != "img2img":
            return render.fade(final, fraction)
        init = self._init_for(index, final.width, final.height)
        return render.Image(final.width, final.height, render.blend(init.rgb, final.rgb, fraction))

    def _init_for(self, index, width, height):
        cache = getattr(self, "_init_cache", None)
        if cache is None:
            cache = self._init_cache = {}
        source = index % len(self.init_images)
        key = (source, width, height)
        if key not in cache:
            cache[key] = render.fit(self.init_images[source], width, height, int(self.v.get("resize_mode") or 0))
        return cache[key]

    def _mask_rgb(self, width, height):
        cached = getattr(self, "_mask_cache", None)
        if cached is not None and cached[0] == (width, height):
            return cached[1]
        mask = self.mask
        alpha = mask.alpha
        if alpha is not None and len(set(alpha[:: max(1, len(alpha) // 4096)])) > 1:
            plane = alpha
        else:
            plane = render.grey_plane(mask)
        grey = render.grey_to_rgb(plane, mask.width, mask.height)
        grey = render.fit(grey, width, height, int(self.v.get("resize_mode") or 0))
        # The server rounds the mask: above 128 repaints, the rest is kept.
        binary = render.threshold_plane(grey.rgb, 129)
        if self.v.get("inpainting_mask_invert"):
            binary = binary.translate(bytes(255 - b for b in range(256)))
        self._mask_cache = ((width, height), binary)
        return binary

    def _sample(self, finals, steps, step_time):
        """Runs `steps` steps with the live preview; returns the fraction done (1.0 unless stopped)."""
        state = self.app.state
        preview = {}

        def source(step):
            if "grid" not in preview:
                preview["grid"] = render.grid(finals, 512)
            return render.fade(preview["grid"], step / steps)

        state.sampling_steps = steps
        state.sampling_step = 0
        state.preview_source = source
        bar = Bar("", steps, lock=self.app.console_lock) if not self.app.options.disable_console_progressbars else None
        done = steps
        last_draw = 0.0
        for step in range(steps):
            if state.interrupted or state.skipped:
                done = step
                break
            if step_time:
                time.sleep(step_time)
            state.sampling_step = step + 1
            if bar is not None:
                bar.n = step + 1
                if self.total_bar is not None:
                    self.total_bar.n += 1
                # Redraw at most every 0.1 s, as tqdm does.
                if time.time() - last_draw >= 0.1 or step + 1 == steps:
                    bar.update(0)
                    if self.total_bar is not None:
                        self.total_bar.update(0)
                    last_draw = time.time()
        if bar is not None:
            bar.close()
        state.preview_source = None
        return done / steps

    def _controlnet_units(self, width, height):
        """Validated, enabled units with their detected maps; any invalid unit disables ControlNet for the
        request (the server reports the script's error and generates without it)."""
        app = self.app
        if not app.with_controlnet:
            return []
        args = controlnet.unit_args_from_request(self.v.get("alwayson_scripts"))
        limit = int(app.opts.get("control_net_unit_count") or 3)
        units = []
        try:
            for raw in args[:limit]:
                if isinstance(raw, dict) and self.request is not None:
                    app.log_unknown(self.request, "ControlNet unit fields", [k for k in raw if k not in controlnet.UNIT_KEYS])
                unit = controlnet.validate_unit(raw, app.controlnet_log)
                if not unit["enabled"]:
                    continue
                if unit["model"] == "None":
                    if unit["label"] not in controlnet.NO_MODEL_NEEDED:
                        raise RuntimeError("You have not selected any ControlNet Model.")
                elif app.catalog.find_controlnet_model(unit["model"]) is None:
                    raise RuntimeError(f"model not found: {unit['model']}")
                source = unit["image"]
                if isinstance(source, dict):
                    source = source.get("image")
                elif isinstance(source, list) and source:
                    source = source[0].get("image") if isinstance(source[0], dict) else source[0]
                if source:
                    picture = images.decode(source)
                elif self.init_images:
                    picture = self.init_images[0]
                else:
                    raise ValueError("controlnet is enabled but no input image is given")
                mode = controlnet.RESIZE_MODE_INDEX[unit["resize_mode"]]
                if unit["pixel_perfect"]:
                    # The resolution that maps the control picture onto the target without rescaling twice.
                    k0, k1 = height / picture.height, width / picture.width
                    k = min(k0, k1) if unit["resize_mode"] == "Resize and Fill" else max(k0, k1)
                    unit["processor_res"] = round(k * min(picture.width, picture.height))
                fitted = render.fit(picture, width, height, mode)
                detected = controlnet.detect_map(
                    fitted, unit["label"], unit["processor_res"], unit["threshold_a"], unit["threshold_b"]
                )
                unit["map"] = render.resize(detected, width, height)
                units.append(unit)
            for unit in units:
                if unit["model"] != "None":
                    app.controlnet_log(f"Loading model: {app.catalog.find_controlnet_model(unit['model'])}")
                app.controlnet_log(f"Using preprocessor: {unit['module']}")
                app.controlnet_log(f"preprocessor resolution = {unit['processor_res']}")
            if units:
                app.controlnet_log("ControlNet Hooked - Time = 0.01s")
        except Exception as error:  # the server's script runner reports it and carries on without ControlNet
            app.report("Error running process: extensions/sd-webui-controlnet/scripts/controlnet.py", error)
            return []
        return units
