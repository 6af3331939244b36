"""The stand-in server: shared state, model loading, the route table and its handlers."""

import html
import json
import os
import sys
import threading
import time
import traceback

from . import catalog as catalog_module
from . import controlnet, fields, generate, images, infotext, render, samplers, upscale
from .cli import ROOT
from .errors import HTTPError, MethodNotAllowed, NotFound, ValidationFailed
from .options import Options
from .server import MISSING, Route
from .state import JobState

LATENT_MODES = [
    "Latent",
    "Latent (antialiased)",
    "Latent (bicubic)",
    "Latent (bicubic antialiased)",
    "Latent (nearest)",
    "Latent (nearest-exact)",
]
CONTROLNET_VERSION = "v1.1.455"
COLOURS = {"DEBUG": "\033[0;36m", "INFO": "\033[0;32m", "WARNING": "\033[0;33m", "ERROR": "\033[0;31m"}


class App:
    def __init__(self, options, with_controlnet, config):
        self.options = options
        self.with_controlnet = with_controlnet
        self.config = config
        self.console_lock = threading.Lock()
        self.queue_lock = threading.Lock()
        self.state = JobState()
        self.opts = Options(options.ui_settings_file, with_controlnet)
        self.catalog = catalog_module.Catalog(options)
        self.model = None
        self.vae_file = None
        self.ready = False
        self.routes = {}
        self._register_routes()

    # console
    def out(self, text):
        with self.console_lock:
            sys.stdout.write(text + "\n")
            sys.stdout.flush()

    def report(self, message, error):
        lines = [f"*** {message}"]
        trace = traceback.format_exception(type(error), error, error.__traceback__)
        lines += ["    " + line for chunk in trace for line in chunk.rstrip("\n").split("\n")]
        lines.append("---")
        with self.console_lock:
            sys.stderr.write("\n".join(lines) + "\n")
            sys.stderr.flush()

    def controlnet_log(self, message, level="INFO"):
        stamp = time.strftime("%Y-%m-%d %H:%M:%S") + f",{int(time.time() * 1000) % 1000:03d}"
        self.out(f"{stamp} - ControlNet - {COLOURS.get(level, '')}{level}\033[0m - {message}")

    # models
    def latent_modes(self):
        return LATENT_MODES

    def _select_checkpoint(self, wanted):
        info = self.catalog.find_checkpoint(wanted) if wanted else None
        if info is not None:
            return info
        listed = self.catalog.checkpoint_list()
        if not listed:
            o = self.options
            folders = f"\n - directory {os.path.join(o.models_path, 'Stable-diffusion')}"
            if o.ckpt_dir:
                folders += f"\n - directory {o.ckpt_dir}"
            raise FileNotFoundError(
                "No checkpoints found. When searching for checkpoints, looked at:\n"
                f" - file {o.ckpt}{folders}\n"
                "Can't run without a checkpoint. Find and download one, or use --ckpt-dir or --models-dir to set "
                "the folder with them."
            )
        if wanted:
            self.out(f"Checkpoint {wanted} not found; loading fallback {listed[0].title}")
        return listed[0]

    def load_checkpoint(self, wanted, fallback=False):
        """Loads a checkpoint (a short delay) and records its title in the options."""
        info = self.catalog.find_checkpoint(wanted)
        if info is None:
            if not fallback:
                raise RuntimeError(f"model {wanted!r} not found")
            info = self._select_checkpoint(wanted)
        if self.model is not None and self.model.filename == info.filename:
            self.opts.data["sd_model_checkpoint"] = info.title
            return info
        started = time.time()
        if not os.path.exists(info.filename):
            raise FileNotFoundError(f"[Errno 2] No such file or directory: '{info.filename}'")
        if not self.options.no_hashing and info.sha256 is None:
            sha = catalog_module.full_sha256(info.filename)
            self.out(f"Calculating sha256 for {info.filename}: {sha}")
            self.catalog.remember_hash(info, sha)
        self.out(f"Loading weights [{info.shorthash}] from {info.filename}")
        self.out(f"Creating model from config: {os.path.join(ROOT, 'configs', 'v1-inference.yaml')}")
        time.sleep(self.config.load_time)
        self.model = info
        self.opts.data["sd_model_checkpoint"] = info.title
        self.opts.data["sd_checkpoint_hash"] = info.sha256 or ""
        self._resolve_vae()
        self.out("Applying attention optimization: Doggettx... done.")
        took = time.time() - started
        self.out(f"Model loaded in {took:.1f}s (load weights from disk: {took * 0.3:.1f}s, create model: "
                 f"{took * 0.5:.1f}s, apply weights to model: {took * 0.2:.1f}s).")
        return info

    def ensure_model(self):
        if self.model is None:
            info = self._select_checkpoint(self.opts.get("sd_model_checkpoint"))
            self.load_checkpoint(info.title)
        return self.model

    def _resolve_vae(self):
        choice = self.opts.get("sd_vae") or "Automatic"
        vaes = self.catalog.vaes
        self.vae_file = None
        if choice == "None":
            return
        if choice != "Automatic":
            if choice in vaes:
                self.vae_file = vaes[choice]
                self.out(f"Loading VAE weights specified in settings: {self.vae_file}")
                return
            self.out(f"Couldn't find VAE named {choice}; using None instead")
            return
        if self.model is not None:
            stem = os.path.splitext(self.model.filename)[0]
            for suffix in (".vae.pt", ".vae.ckpt", ".vae.safetensors"):
                if os.path.exists(stem + suffix):
                    self.vae_file = stem + suffix
                    self.out(f"Loading VAE weights found near the checkpoint: {self.vae_file}")
                    return

    def loaded_vae_name(self):
        return os.path.basename(self.vae_file) if self.vae_file else None

    # routing
    def _register_routes(self):
        core = [
            ("POST", "txt2img", self.txt2img),
            ("POST", "img2img", self.img2img),
            ("POST", "extra-single-image", self.extra_single),
            ("POST", "extra-batch-images", self.extra_batch),
            ("POST", "png-info", self.png_info),
            ("GET", "progress", self.progress),
            ("POST", "interrogate", self.interrogate),
            ("POST", "interrupt", self.interrupt),
            ("POST", "skip", self.skip),
            ("GET", "options", self.get_options),
            ("POST", "options", self.set_options),
            ("GET", "cmd-flags", self.cmd_flags),
            ("GET", "samplers", lambda r: samplers.samplers_json()),
            ("GET", "schedulers", lambda r: samplers.schedulers_json()),
            ("GET", "upscalers", self.upscalers),
            ("GET", "latent-upscale-modes", lambda r: [{"name": n} for n in LATENT_MODES]),
            ("GET", "sd-models", lambda r: [c.json() for c in self.catalog.checkpoint_list()]),
            ("GET", "sd-vae", lambda r: [{"model_name": k, "filename": v} for k, v in self.catalog.vaes.items()]),
            ("GET", "hypernetworks", lambda r: self.catalog.hypernetworks()),
            ("GET", "face-restorers", self.face_restorers),
            ("GET", "realesrgan-models", self.realesrgan_models),
            ("GET", "prompt-styles", lambda r: []),
            ("GET", "embeddings", lambda r: {"loaded": dict(self.catalog.embeddings), "skipped": {}}),
            ("POST", "refresh-embeddings", self.locked(self.catalog.refresh_embeddings)),
            ("POST", "refresh-checkpoints", self.locked(self.catalog.refresh_checkpoints)),
            ("POST", "refresh-vae", self.locked(self.catalog.refresh_vae)),
            ("GET", "memory", self.memory),
            ("POST", "unload-checkpoint", self.unload_checkpoint),
            ("POST", "reload-checkpoint", self.reload_checkpoint),
            ("GET", "scripts", self.scripts),
            ("GET", "script-info", lambda r: []),
            ("GET", "extensions", self.extensions),
        ]
        if self.options.api_server_stop:
            core += [
                ("POST", "server-kill", self.server_stop),
                ("POST", "server-restart", self.server_stop),
                ("POST", "server-stop", self.server_stop),
            ]
        if self.options.api or self.options.nowebui:
            for method, name, handler in core:
                self.routes[(method, "/sdapi/v1/" + name)] = ("core", handler)
        self.routes[("GET", "/sdapi/v1/loras")] = ("lora", lambda r: list(self.catalog.loras))
        self.routes[("POST", "/sdapi/v1/refresh-loras")] = ("lora", self.refresh_loras)
        if self.with_controlnet:
            for method, name, handler in [
                ("GET", "version", lambda r: {"version": 3}),
                ("GET", "model_list", self.cn_model_list),
                ("GET", "module_list", self.cn_module_list),
                ("GET", "control_types", self.cn_control_types),
                ("GET", "settings", lambda r: {"control_net_unit_count": self.opts.get("control_net_unit_count")}),
                ("POST", "detect", self.cn_detect),
                ("POST", "render_openpose_json", self.cn_render_openpose),
            ]:
                self.routes[(method, "/controlnet/" + name)] = ("controlnet", handler)
        if not self.options.nowebui:
            self.routes[("GET", "/")] = ("page", self.root_page)
        self.routes[("GET", "/openapi.json")] = ("page", self.openapi)
        self.routes[("GET", "/docs")] = ("page", self.docs_page)

    def find_route(self, method, path):
        if method == "HEAD":
            method = "GET"
        entry = self.routes.get((method, path))
        if entry is None:
            if any(p == path for (_m, p) in self.routes):
                raise MethodNotAllowed()
            raise NotFound()
        group, handler = entry
        if group != "page" and not self.ready:
            raise NotFound()
        return Route(method, path, handler, group)

    def locked(self, action):
        def handler(_request):
            with self.queue_lock:
                action()
            return None

        return handler

    def body(self, request, model):
        values, errors = fields.validate(model, request.json(), strict=self.config.strict)
        if errors:
            raise ValidationFailed(errors)
        return values

    # handlers
    def root_page(self, _request):
        page = (
            "<!doctype html><html><head><meta charset='utf-8'><title>Stable Diffusion</title></head>"
            "<body style='font-family:sans-serif;background:#0b0f19;color:#ddd'>"
            "<h1>Stable Diffusion web UI (stand-in)</h1>"
            "<p>This is Orvo's stand-in for the Stable Diffusion web UI server. It runs no model: its images are "
            "test patterns. The API is under <code>/sdapi/v1/</code>.</p></body></html>"
        )
        return 200, page.encode("utf-8"), "text/html; charset=utf-8"

    def openapi(self, _request):
        paths = {}
        for (method, path), (group, _handler) in sorted(self.routes.items(), key=lambda item: item[0][1]):
            if group != "page":
                paths.setdefault(path, {})[method.lower()] = {"responses": {"200": {"description": "Successful Response"}}}
        spec = {"openapi": "3.0.2", "info": {"title": "FastAPI", "version": "0.1.0"}, "paths": paths}
        return 200, json.dumps(spec).encode("utf-8"), "application/json"

    def docs_page(self, _request):
        rows = "".join(
            f"<li><code>{method} {html.escape(path)}</code></li>"
            for (method, path), (group, _h) in sorted(self.routes.items(), key=lambda item: item[0][1])
            if group != "page"
        )
        page = f"<!doctype html><html><head><meta charset='utf-8'><title>FastAPI - Swagger UI</title></head><body><h1>Routes of the stand-in</h1><ul>{rows}</ul></body></html>"
        return 200, page.encode("utf-8"), "text/html; charset=utf-8"

    def _generation(self, request, kind, model):
        body = request.json()
        values, errors = fields.validate(model, body, strict=self.config.strict)
        if errors:
            raise ValidationFailed(errors)
        job = generate.Job(self, kind, values, sent_fields=body.keys())
        job.prepare()
        with self.queue_lock:
            self.state.begin(job="scripts_" + kind)
            try:
                return job.run()
            finally:
                self.state.end()

    def txt2img(self, request):
        return self._generation(request, "txt2img", fields.TXT2IMG)

    def img2img(self, request):
        return self._generation(request, "img2img", fields.IMG2IMG)

    def extra_single(self, request):
        return upscale.extras_single(self, self.body(request, fields.EXTRAS_SINGLE))

    def extra_batch(self, request):
        return upscale.extras_batch(self, self.body(request, fields.EXTRAS_BATCH))

    def png_info(self, request):
        values = self.body(request, fields.PNG_INFO)
        if not values.get("image", "").strip():
            return {"info": ""}
        picture = images.decode(values["image"])
        items = dict(picture.text)
        geninfo = items.pop("parameters", None)
        for key in ("exif", "dpi", "icc_profile"):
            items.pop(key, None)
        if geninfo is None:
            return {"info": "", "items": items, "parameters": {}}
        return {"info": geninfo, "items": items, "parameters": infotext.parse(geninfo)}

    def progress(self, request):
        skip_image = request.query_bool("skip_current_image", False)
        s = self.state
        if s.job_count == 0:
            return {"progress": 0, "eta_relative": 0, "state": s.as_dict(), "current_image": None, "textinfo": s.textinfo}
        progress = 0.01
        if s.job_count > 0:
            progress += s.job_no / s.job_count
        if s.sampling_steps > 0 and s.job_count > 0:
            progress += 1 / s.job_count * s.sampling_step / s.sampling_steps
        elapsed = time.time() - (s.time_start or time.time())
        eta_relative = elapsed / progress - elapsed
        progress = min(progress, 1)
        s.refresh_preview(int(self.opts.get("show_progress_every_n_steps") or 0), self.opts.get("live_previews_enable"))
        current = None
        if s.current_image is not None and not skip_image:
            current = images.encode(s.current_image)
        return {
            "progress": progress,
            "eta_relative": eta_relative,
            "state": s.as_dict(),
            "current_image": current,
            "textinfo": s.textinfo,
        }

    def interrupt(self, _request):
        self.state.interrupt()
        return {}

    def skip(self, _request):
        self.state.skip()
        return None

    def get_options(self, _request):
        return self.opts.snapshot()

    def set_options(self, request):
        body = request.json()
        if not isinstance(body, dict):
            raise ValidationFailed([{"loc": ["body"], "msg": "value is not a valid dict", "type": "type_error.dict"}])
        checkpoint = body.get("sd_model_checkpoint")
        if checkpoint is not None and self.catalog.find_checkpoint(checkpoint) is None:
            raise RuntimeError(f"model {checkpoint!r} not found")
        if self.options.freeze_settings:
            raise AssertionError("changing settings is disabled")
        for key, value in body.items():
            changed = self.opts.set(key, value)
            if not changed:
                continue
            if key == "sd_model_checkpoint":
                self._reload_for_option(lambda: self.load_checkpoint(value), key)
            elif key == "sd_vae":
                self._reload_for_option(self._resolve_vae, key)
        self.opts.save()
        return None

    def _reload_for_option(self, action, key):
        # The reload runs in the queue, so it waits for a running generation; a failure reverts the option.
        with self.queue_lock:
            try:
                action()
            except Exception as error:
                self.report(f"Error when changing option {key}", error)
                if key == "sd_model_checkpoint":
                    self.opts.data[key] = self.model.title if self.model else None

    def cmd_flags(self, _request):
        flags = {}
        for key, value in vars(self.options).items():
            if key in ("models_path",):
                continue
            flags[key] = value
        return flags

    def upscalers(self, _request):
        return [{k: v for k, v in u.items() if not k.startswith("_")} for u in self.catalog.upscalers()]

    def face_restorers(self, _request):
        return [
            {"name": "CodeFormer", "cmd_dir": self.options.codeformer_models_path},
            {"name": "GFPGAN", "cmd_dir": self.options.gfpgan_models_path},
        ]

    def realesrgan_models(self, _request):
        names = [
            ("R-ESRGAN General 4xV3", 4),
            ("R-ESRGAN General WDN 4xV3", 4),
            ("R-ESRGAN AnimeVideo", 4),
            ("R-ESRGAN 4x+", 4),
            ("R-ESRGAN 4x+ Anime6B", 4),
            ("R-ESRGAN 2x+", 2),
        ]
        return [{"name": n, "path": None, "scale": s} for n, s in names]

    def refresh_loras(self, _request):
        self.catalog.refresh_loras()
        return None

    def memory(self, _request):
        rss = 0
        try:
            with open("/proc/self/statm") as f:
                rss = int(f.read().split()[1]) * os.sysconf("SC_PAGE_SIZE")
        except (OSError, ValueError, IndexError):
            pass
        total = free = 0.0
        try:
            with open("/proc/meminfo") as f:
                info = {line.split(":")[0]: int(line.split()[1]) * 1024 for line in f if ":" in line}
            total, free = float(info.get("MemTotal", 0)), float(info.get("MemAvailable", 0))
        except (OSError, ValueError, IndexError):
            pass
        ram = {"free": free, "used": rss, "total": total}
        if self.options.device_id is None:
            return {"ram": ram, "cuda": {"error": "unavailable"}}
        total_gpu = self.config.cuda_total
        used = min(total_gpu, 600 * 1024**2 + (2 * 1024**3 if self.model else 0) + (1024**3 if self.state.job_count else 0))
        current = max(0, used - 400 * 1024**2)
        cuda = {
            "system": {"free": total_gpu - used, "used": used, "total": total_gpu},
            "active": {"current": current, "peak": current},
            "allocated": {"current": current, "peak": current},
            "reserved": {"current": used - 300 * 1024**2, "peak": used - 300 * 1024**2},
            "inactive": {"current": 0, "peak": 0},
            "events": {"retries": 0, "oom": 0},
        }
        return {"ram": ram, "cuda": cuda}

    def unload_checkpoint(self, _request):
        self.model = None
        return None

    def reload_checkpoint(self, _request):
        with self.queue_lock:
            self.ensure_model()
        return None

    def scripts(self, _request):
        return {
            "txt2img": sorted(generate.SELECTABLE_SCRIPTS["txt2img"]),
            "img2img": sorted(generate.SELECTABLE_SCRIPTS["img2img"]),
        }

    def extensions(self, _request):
        if not self.with_controlnet:
            return []
        return [
            {
                "name": "sd-webui-controlnet",
                "remote": "",
                "branch": "main",
                "commit_hash": "",
                "version": CONTROLNET_VERSION,
                "commit_date": 0,
                "enabled": True,
            }
        ]

    def server_stop(self, _request):
        threading.Timer(0.1, lambda: os._exit(0)).start()
        return None

    def interrogate(self, request):
        values = self.body(request, fields.INTERROGATE)
        if not values.get("image"):
            raise HTTPError(404, "Image not found")
        picture = images.decode(values["image"])
        model = values.get("model")
        if model not in ("clip", "deepdanbooru"):
            raise HTTPError(404, "Model not found")
        with self.queue_lock:
            time.sleep(self.config.step_time * 4)
            return {"caption": caption(picture, model)}

    # ControlNet
    def cn_model_list(self, request):
        if request.query_bool("update", True):
            self.catalog.refresh_controlnet()
        return {"model_list": list(self.catalog.controlnet_models)}

    def cn_module_list(self, request):
        return controlnet.module_list(request.query_bool("alias_names", False))

    def cn_control_types(self, _request):
        return controlnet.control_types(list(self.catalog.controlnet_models))

    def cn_detect(self, request):
        body = request.json(required=False)
        values, errors = fields.validate(fields.DETECT, {} if body is MISSING else body, self.config.strict)
        if errors:
            raise ValidationFailed(errors)
        module = values["controlnet_module"]
        label = controlnet.find_label(module)
        if label is None:
            raise HTTPError(422, "Module not available")
        if controlnet.NAME_OF_LABEL.get(label, label) in controlnet.NOT_SUPPORTED_IN_DETECT or label in controlnet.NOT_SUPPORTED_IN_DETECT:
            raise HTTPError(422, "Module not supported")
        inputs = values["controlnet_input_images"] or []
        if not inputs:
            raise HTTPError(422, "No image selected")
        if label in controlnet.NEEDS_MASK and not values["controlnet_masks"]:
            raise HTTPError(422, f"Preprocessor {label} requires `controlnet_masks` param.")
        pictures = [images.decode(x) for x in inputs]
        res = controlnet.bounded(label, 0, values["controlnet_processor_res"], self.controlnet_log)
        ta = controlnet.bounded(label, 1, values["controlnet_threshold_a"], self.controlnet_log)
        tb = controlnet.bounded(label, 2, values["controlnet_threshold_b"], self.controlnet_log)
        self.controlnet_log(f"Detecting {len(pictures)} images with the {label} preprocessor.")
        results = []
        poses = []
        with self.queue_lock:
            for picture in pictures:
                detected = controlnet.detect_map(picture, label, res, ta, tb)
                results.append(images.encode(detected))
                poses.append({"people": [], "canvas_width": detected.width, "canvas_height": detected.height})
        reply = {"images": results, "info": "Success"}
        if "openpose" in label:
            reply["poses"] = poses
        return reply

    def cn_render_openpose(self, request):
        body = request.json()
        if not isinstance(body, list):
            raise ValidationFailed([{"loc": ["body"], "msg": "value is not a valid list", "type": "type_error.list"}])
        out = []
        for pose in body:
            w = int((pose or {}).get("canvas_width") or 512)
            h = int((pose or {}).get("canvas_height") or 512)
            out.append(images.encode(render.solid(max(1, min(w, 4096)), max(1, min(h, 4096)))))
        return {"images": out, "info": "Success"}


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

