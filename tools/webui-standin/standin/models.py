"""Checkpoint and VAE "loading": the choice, the console lines, the delay, and the options it updates."""

import os
import time

from . import catalog as catalog_module
from .cli import ROOT


class ModelLoader:
    def __init__(self, app):
        self.app = app
        self.model = None
        self.vae_file = None

    def _select_checkpoint(self, wanted):
        info = self.app.catalog.find_checkpoint(wanted) if wanted else None
        if info is not None:
            return info
        listed = self.app.catalog.checkpoint_list()
        if not listed:
            o = self.app.options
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
            self.app.out(f"Checkpoint {wanted} not found; loading fallback {listed[0].title}")
        return listed[0]

    def load_checkpoint(self, wanted, fallback=False):
        """Loads a checkpoint (a short delay) and records its title in the options."""
        info = self.app.catalog.find_checkpoint(wanted)
        if info is None:
            if not fallback:
                raise RuntimeError(f"model {wanted!r} not found")
            info = self._select_checkpoint(wanted)
        if self.model is not None and self.model.filename == info.filename:
            self.app.opts.data["sd_model_checkpoint"] = info.title
            return info
        started = time.time()
        if not os.path.exists(info.filename):
            raise FileNotFoundError(f"[Errno 2] No such file or directory: '{info.filename}'")
        if not self.app.options.no_hashing and info.sha256 is None:
            sha = catalog_module.full_sha256(info.filename)
            self.app.out(f"Calculating sha256 for {info.filename}: {sha}")
            self.app.catalog.remember_hash(info, sha)
        self.app.out(f"Loading weights [{info.shorthash}] from {info.filename}")
        self.app.out(f"Creating model from config: {os.path.join(ROOT, 'configs', 'v1-inference.yaml')}")
        time.sleep(self.app.config.load_time)
        self.model = info
        self.app.opts.data["sd_model_checkpoint"] = info.title
        self.app.opts.data["sd_checkpoint_hash"] = info.sha256 or ""
        self.resolve_vae()
        self.app.out("Applying attention optimization: Doggettx... done.")
        took = time.time() - started
        self.app.out(f"Model loaded in {took:.1f}s (load weights from disk: {took * 0.3:.1f}s, create model: "
                 f"{took * 0.5:.1f}s, apply weights to model: {took * 0.2:.1f}s).")
        return info

    def ensure_model(self):
        if self.model is None:
            info = self._select_checkpoint(self.app.opts.get("sd_model_checkpoint"))
            self.load_checkpoint(info.title)
        return self.model

    def resolve_vae(self):
        choice = self.app.opts.get("sd_vae") or "Automatic"
        vaes = self.app.catalog.vaes
        self.vae_file = None
        if choice == "None":
            return
        if choice != "Automatic":
            if choice in vaes:
                self.vae_file = vaes[choice]
                self.app.out(f"Loading VAE weights specified in settings: {self.vae_file}")
                return
            self.app.out(f"Couldn't find VAE named {choice}; using None instead")
            return
        if self.model is not None:
            stem = os.path.splitext(self.model.filename)[0]
            for suffix in (".vae.pt", ".vae.ckpt", ".vae.safetensors"):
                if os.path.exists(stem + suffix):
                    self.vae_file = stem + suffix
                    self.app.out(f"Loading VAE weights found near the checkpoint: {self.vae_file}")
                    return

    def loaded_vae_name(self):
        return os.path.basename(self.vae_file) if self.vae_file else None

    def loaded_vae_hash(self):
        """The loaded VAE's short sha256, or None with --no-hashing (the hash is never computed then)."""
        if not self.vae_file or self.app.options.no_hashing:
            return None
        cached = self.app.catalog.sha_cache.get(self.vae_file)
        if cached is None:
            try:
                cached = catalog_module.full_sha256(self.vae_file)
            except OSError:
                return None
            self.app.catalog.sha_cache[self.vae_file] = cached
        return cached[:10]
