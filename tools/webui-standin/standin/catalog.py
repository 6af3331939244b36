"""Model lists read from the folders the switches name, with names and titles as the server forms them."""

import hashlib
import json
import os
import re
import threading


def natural_sort_key(text):
    return [int(part) if part.isdigit() else part.lower() for part in re.split(r"(\d+)", text)]


def walk_files(path, extensions):
    if not path or not os.path.exists(path):
        return
    extensions = {e.lower() for e in extensions}
    items = sorted(os.walk(path, followlinks=True), key=lambda item: natural_sort_key(item[0]))
    for root, _dirs, files in items:
        if "/." in root or "\\." in root:
            continue
        for name in sorted(files, key=natural_sort_key):
            if os.path.splitext(name)[1].lower() not in extensions:
                continue
            full = os.path.join(root, name)
            if os.path.islink(full) and not os.path.exists(full):
                continue
            yield full


def legacy_hash(filename):
    """sha256 of 64 KiB at offset 1 MiB, first 8 hex digits (the server's old model hash)."""
    try:
        with open(filename, "rb") as f:
            f.seek(0x100000)
            return hashlib.sha256(f.read(0x10000)).hexdigest()[:8]
    except OSError:
        return "NOFILE"


def full_sha256(filename):
    digest = hashlib.sha256()
    with open(filename, "rb") as f:
        for block in iter(lambda: f.read(1 << 20), b""):
            digest.update(block)
    return digest.hexdigest()


MAX_HEADER = 100 * 1024 * 1024


def read_safetensors_header(filename):
    """The JSON header of a safetensors file, or None when it is not one."""
    try:
        with open(filename, "rb") as f:
            length = int.from_bytes(f.read(8), "little")
            if length <= 2 or length > MAX_HEADER:
                return None
            data = f.read(length)
        if len(data) != length or data[:2] not in (b'{"', b"{'"):
            return None
        header = json.loads(data)
        return header if isinstance(header, dict) else None
    except (OSError, ValueError):
        return None


def safetensors_metadata(filename):
    """`__metadata__` with JSON-looking string values parsed, as the server's reader does."""
    header = read_safetensors_header(filename)
    if header is None:
        return {}
    meta = header.get("__metadata__") or {}
    result = {}
    if not isinstance(meta, dict):
        return result
    for key, value in meta.items():
        result[key] = value
        if isinstance(value, str) and value[0:1] == "{":
            try:
                result[key] = json.loads(value)
            except ValueError:
                pass
    return result


class Checkpoint:
    def __init__(self, filename, options):
        self.filename = os.path.abspath(filename)
        abspath = self.filename
        name = None
        if options.ckpt_dir and abspath.startswith(options.ckpt_dir):
            name = abspath.replace(options.ckpt_dir, "", 1)
        elif abspath.startswith(self.model_dir(options)):
            name = abspath.replace(self.model_dir(options), "", 1)
        else:
            name = os.path.basename(filename)
        if name.startswith("\\") or name.startswith("/"):
            name = name[1:]
        self.name = name
        self.name_for_extra = os.path.splitext(os.path.basename(filename))[0]
        self.model_name = os.path.splitext(name.replace("/", "_").replace("\\", "_"))[0]
        self.hash = legacy_hash(filename)
        self.sha256 = None
        self.shorthash = None

    @staticmethod
    def model_dir(options):
        return os.path.join(options.models_path, "Stable-diffusion")

    @property
    def title(self):
        return self.name if self.shorthash is None else f"{self.name} [{self.shorthash}]"

    def aliases(self):
        ids = [self.hash, self.model_name, self.title, self.name, self.name_for_extra, f"{self.name} [{self.hash}]"]
        if self.shorthash:
            ids += [self.shorthash, self.sha256, f"{self.name} [{self.shorthash}]"]
        return ids

    def json(self):
        config = os.path.splitext(self.filename)[0] + ".yaml"
        return {
            "title": self.title,
            "model_name": self.model_name,
            "hash": self.shorthash,
            "sha256": self.sha256,
            "filename": self.filename,
            "config": config if os.path.exists(config) else None,
        }


def friendly_name(path):
    return os.path.splitext(os.path.basename(path))[0]


class Catalog:
    """Every model list; each refresh rescans its folders."""

    def __init__(self, options):
        self.options = options
        self.lock = threading.Lock()
        self.checkpoints = {}
        self.aliases = {}
        self.sha_cache = {}
        self.vaes = {}
        self.loras = []
        self.embeddings = {}
        self.controlnet_models = {}
        self.refresh_all()

    def refresh_all(self):
        self.refresh_checkpoints()
        self.refresh_vae()
        self.refresh_loras()
        self.refresh_embeddings()
        self.refresh_controlnet()

    # checkpoints
    def refresh_checkpoints(self):
        o = self.options
        model_dir = Checkpoint.model_dir(o)
        places = []
        if o.ckpt_dir is not None and o.ckpt_dir != model_dir and os.path.exists(o.ckpt_dir):
            places.append(o.ckpt_dir)
        places.append(model_dir)
        files = []
        if o.ckpt and os.path.exists(o.ckpt):
            files.append(o.ckpt)
        for place in places:
            for full in walk_files(place, [".ckpt", ".safetensors"]):
                if full.endswith(".vae.ckpt") or full.endswith(".vae.safetensors"):
                    continue
                if full not in files:
                    files.append(full)
        checkpoints, aliases = {}, {}
        for filename in files:
            info = Checkpoint(filename, o)
            cached = self.sha_cache.get(info.filename)
            if cached is not None:
                info.sha256 = cached
                info.shorthash = cached[:10]
            checkpoints[info.title] = info
            for alias in info.aliases():
                aliases[alias] = info
        with self.lock:
            self.checkpoints, self.aliases = checkpoints, aliases

    def find_checkpoint(self, name):
        with self.lock:
            return self.aliases.get(name)

    def remember_hash(self, info, sha256):
        self.sha_cache[info.filename] = sha256
        info.sha256 = sha256
        info.shorthash = sha256[:10]
        with self.lock:
            self.checkpoints = {c.title: c for c in self.checkpoints.values()}
            for alias in info.aliases():
                self.aliases[alias] = info

    def checkpoint_list(self):
        with self.lock:
            return list(self.checkpoints.values())

    # VAEs
    def refresh_vae(self):
        o = self.options
        sd_dir = Checkpoint.model_dir(o)
        vae_dir = os.path.join(o.models_path, "VAE")
        candidates = []
        for folder, exts in (
            (sd_dir, [".ckpt", ".pt", ".safetensors"]),
            (vae_dir, [".ckpt", ".pt", ".safetensors"]),
            (o.ckpt_dir, [".ckpt", ".pt", ".safetensors"]),
            (o.vae_dir, [".ckpt", ".pt", ".safetensors"]),
        ):
            need_vae_suffix = folder in (sd_dir, o.ckpt_dir)
            for full in walk_files(folder, exts):
                if need_vae_suffix and not re.search(r"\.vae\.(ckpt|pt|safetensors)$", full):
                    continue
                candidates.append((os.path.basename(full), full))
        vaes = dict(sorted(candidates, key=lambda item: natural_sort_key(item[0])))
        with self.lock:
            self.vaes = vaes

    # LoRAs
    def refresh_loras(self):
        o = self.options
        entries = []
        seen = set()
        for folder in (o.lora_dir, o.lyco_dir_backcompat):
            for full in walk_files(folder, [".pt", ".ckpt", ".safetensors"]):
                name = friendly_name(full)
                if name in seen:
                    continue
                seen.add(name)
                metadata = safetensors_metadata(full) if full.lower().endswith(".safetensors") else {}
                alias = metadata.get("ss_output_name", name)
                entries.append({"name": name, "alias": alias, "path": full, "metadata": metadata})
        with self.lock:
            self.loras = entries

    # embeddings
    def refresh_embeddings(self):
        found = {}
        for full in walk_files(self.options.embeddings_dir, [".pt", ".bin", ".safetensors"]):
            name = friendly_name(full)
            vectors, shape = 1, 768
            if full.lower().endswith(".safetensors"):
                header = read_safetensors_header(full) or {}
                for key, tensor in header.items():
                    if key == "__metadata__" or not isinstance(tensor, dict):
                        continue
                    dims = tensor.get("shape") or []
                    if len(dims) == 2 and all(isinstance(d, int) for d in dims):
                        vectors, shape = dims
                        break
            found[name] = {
                "step": None,
                "sd_checkpoint": None,
                "sd_checkpoint_name": None,
                "shape": shape,
                "vectors": vectors,
            }
        with self.lock:
            self.embeddings = found

    def hypernetworks(self):
        return [
            {"name": friendly_name(f), "path": f}
            for f in walk_files(self.options.hypernetwork_dir, [".pt"])
        ]

    # upscalers
    def upscalers(self):
        o = self.options
        entries = [
            upscaler("None", None, None, 4, "none"),
            upscaler("Lanczos", None, None, 4, "lanczos"),
            upscaler("Nearest", None, None, 4, "nearest"),
        ]
        others = []
        for i, scale in ((2, 2), (3, 3), (4, 4)):
            others.append(upscaler(f"DAT x{i}", "DAT", self._model_file(o.dat_models_path, f"DAT_x{i}"), scale, "dat"))
        esrgan = list(walk_files(o.esrgan_models_path, [".pt", ".pth"]))
        if not esrgan:
            others.append(upscaler("ESRGAN_4x", "ESRGAN_4x", "https://github.com/cszn/KAIR/releases/download/v1.0/ESRGAN.pth", 4, "esrgan"))
        for f in esrgan:
            others.append(upscaler(friendly_name(f), "ESRGAN_4x", f, 4, "esrgan"))
        others.append(upscaler("LDSR", "LDSR", self._model_file(o.ldsr_models_path, "model"), 4, "ldsr"))
        real = {"R-ESRGAN 4x+": ("RealESRGAN_x4plus", 4), "R-ESRGAN 4x+ Anime6B": ("RealESRGAN_x4plus_anime_6B", 4)}
        for name, (model, scale) in real.items():
            others.append(upscaler(name, name, self._model_file(o.realesrgan_models_path, model), scale, "realesrgan"))
        # As the server's ScuNET upscaler lists them: each file by its stem ("ScuNET.pth", where the server
        # downloads the GAN weights, lists as "ScuNET"); "ScuNET GAN" only while the folder has no file, and
        # "ScuNET PSNR" from its download address unless a file of that name is there.
        scunet = list(walk_files(o.scunet_models_path, [".pth"]))
        if not scunet:
            others.append(upscaler("ScuNET GAN", "ScuNET GAN", SCUNET_GAN_URL, 4, "scunet"))
        for f in scunet:
            others.append(upscaler(friendly_name(f), "ScuNET GAN", f, 4, "scunet"))
        if "ScuNET PSNR" not in {friendly_name(f) for f in scunet}:
            others.append(upscaler("ScuNET PSNR", "ScuNET PSNR", SCUNET_PSNR_URL, 4, "scunet"))
        swinir = list(walk_files(o.swinir_models_path, [".pt", ".pth"]))
        if not swinir:
            others.append(upscaler("SwinIR 4x", "SwinIR 4x", None, 4, "swinir"))
        for f in swinir:
            others.append(upscaler(friendly_name(f), "SwinIR 4x", f, 4, "swinir"))
        others.sort(key=lambda u: u["name"].lower())
        return entries + others

    @staticmethod
    def _model_file(folder, stem):
        for f in walk_files(folder, [".pth", ".pt", ".ckpt", ".safetensors"]):
            if friendly_name(f) == stem:
                return f
        return None

    # ControlNet
    def controlnet_dirs(self):
        from .cli import ROOT

        dirs = [
            os.path.join(self.options.models_path, "ControlNet"),
            os.path.join(ROOT, "extensions", "sd-webui-controlnet", "models"),
        ]
        if self.options.controlnet_dir and os.path.exists(self.options.controlnet_dir):
            dirs.append(self.options.controlnet_dir)
        return dirs

    def refresh_controlnet(self):
        found = {}
        for folder in self.controlnet_dirs():
            files = sorted(
                walk_files(folder, [".pt", ".pth", ".ckpt", ".safetensors", ".bin"]), key=os.path.basename
            )
            for full in files:
                name = friendly_name(full)
                if name == "None":
                    continue
                found.setdefault(f"{name} [{legacy_hash(full)}]", full)
        models = dict(sorted(found.items(), key=lambda item: item[0].lower()))
        with self.lock:
            self.controlnet_models = models

    def find_controlnet_model(self, wanted):
        """The installed model for a unit's `model`: exact, then stem, then the shortest name containing it."""
        with self.lock:
            models = dict(self.controlnet_models)
        if wanted in models:
            return wanted
        stems = {name.split(" [")[0].lower(): name for name in models}
        key = wanted.split(" [")[0].lower()
        if key in stems:
            return stems[key]
        matches = sorted((name for name in models if key and key in name.lower()), key=len)
        return matches[0] if matches else None


SCUNET_GAN_URL = "https://github.com/cszn/KAIR/releases/download/v1.0/scunet_color_real_gan.pth"
SCUNET_PSNR_URL = "https://github.com/cszn/KAIR/releases/download/v1.0/scunet_color_real_psnr.pth"


def upscaler(name, model_name, path, scale, family):
    return {"name": name, "model_name": model_name, "model_path": path, "model_url": None, "scale": scale, "_family": family}
