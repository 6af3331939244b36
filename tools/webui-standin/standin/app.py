"""The stand-in server: shared state, the console, the route table and the small handlers."""

import html
import json
import os
import sys
import threading
import time
import traceback

from . import catalog as catalog_module
from . import fields, generate, images, infotext, interrogate, samplers, upscale
from .controlnet_routes import ControlNetRoutes
from .errors import HTTPError, MethodNotAllowed, NotFound, ValidationFailed
from .models import ModelLoader
from .options import Options
from .server import Route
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
        self.models = ModelLoader(self)
        self.extras = upscale.Extras(self)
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
            for method, name, handler in ControlNetRoutes(self).routes():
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
        return self.validated(request, model, request.json())

    def validated(self, request, model, body):
        """The body checked against its request model; fields the model does not read are logged, since the
        server drops them silently and a client that sends them believes in an effect that never comes."""
        values, errors = fields.validate(model, body, strict=self.config.strict)
        if errors:
            raise ValidationFailed(errors)
        self.log_unknown(request, "fields", fields.unknown_fields(model, body))
        return values

    def log_unknown(self, request, what, names):
        if names:
            self.err(f"Stand-in: unknown {what} in {request.method} {request.path}, which the server ignores: "
                     + ", ".join(names))

    def err(self, text):
        with self.console_lock:
            sys.stderr.write(text + "\n")
            sys.stderr.flush()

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
        values = self.validated(request, model, body)
        job = generate.Job(self, kind, values, sent_fields=body.keys(), request=request)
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
        if not (values.get("image") or "").strip():
            return {"info": "", "items": {}, "parameters": {}}
        picture = images.decode(values["image"])
        items = dict(picture.text)
        geninfo = items.pop("parameters", None)
        for key in ("exif", "dpi", "icc_profile"):
            items.pop(key, None)
        if geninfo is None:
            return {"info": "", "items": items, "parameters": {}}
        return {"info": geninfo, "items": items, "parameters": infotext.parse(geninfo)}

    def progress(self, request):
        self.log_unknown(request, "query parameters", [k for k in request.query if k != "skip_current_image"])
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
                self._reload_for_option(lambda: self.models.load_checkpoint(value), key)
            elif key == "sd_vae":
                self._reload_for_option(self.models.resolve_vae, key)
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
                    self.opts.data[key] = self.models.model.title if self.models.model else None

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
        used = min(total_gpu, 600 * 1024**2 + (2 * 1024**3 if self.models.model else 0) + (1024**3 if self.state.job_count else 0))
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
        self.models.model = None
        return None

    def reload_checkpoint(self, _request):
        with self.queue_lock:
            self.models.ensure_model()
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
            return {"caption": interrogate.caption(picture, model)}
